// `npm run bench`: builds the app once, then runs every benchmark, one after another, each in a
// process of its own: the app's micro-benchmarks, the backend's, and every browser bench in
// e2e/bench (all but the long chaos run, which has `npm run bench:chaos`). A figure over its
// budget or a bench that crashes does not stop the others: the run ends with one table of every
// figure and exits non-zero when any figure is over or any bench failed.
//
//   npm run bench                      BENCH_ONLY=search,polls npm run bench (names containing)
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { type FigureRecord, formatValue } from "./figures";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
// A bench that hangs is ended and counted as failed; the others still run.
const TIMEOUT_S = Number(process.env.BENCH_TIMEOUT_S ?? 900);

interface Bench {
  /** How the table names the bench when it fails. */
  readonly name: string;
  readonly file: string;
  /** Where it runs, from the repository's root. */
  readonly cwd?: string;
  /** Needs the built app (served by the demo server). */
  readonly browser: boolean;
}

function benches(): Bench[] {
  const list: Bench[] = [
    { name: "app micro-benchmarks", file: "bench/app-bench.ts", browser: false },
    { name: "server polls", file: "bench/run.ts", cwd: "server", browser: false },
    { name: "server streams", file: "bench/streams.ts", cwd: "server", browser: false },
    { name: "server history", file: "bench/history.ts", cwd: "server", browser: false },
  ];
  // Picked up by name, so that a new bench file joins the run by being there.
  const dir = join(ROOT, "e2e", "bench");
  for (const f of readdirSync(dir).sort()) {
    if (!f.endsWith(".bench.ts") || f === "chaos.bench.ts") continue;
    list.push({ name: f.replace(/\.bench\.ts$/, ""), file: `e2e/bench/${f}`, browser: true });
  }
  const only = process.env.BENCH_ONLY?.split(",").filter(Boolean);
  return only ? list.filter((b) => only.some((o) => b.name.includes(o))) : list;
}

interface Outcome {
  readonly code: number | null;
  readonly timedOut: boolean;
}

/** Runs a command with its output passed through; a hung one is ended after TIMEOUT_S. */
function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  cwd = ROOT,
): Promise<Outcome> {
  return new Promise((resolve) => {
    // A group of its own, so that a bench's browser and servers end with it.
    const child = spawn(command, args, { cwd, env, stdio: "inherit", detached: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        // already gone
      }
    }, TIMEOUT_S * 1000);
    child.on("error", () => {
      clearTimeout(timer);
      resolve({ code: null, timedOut });
    });
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? (signal ? 128 : null), timedOut });
    });
  });
}

function readFigures(file: string): FigureRecord[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => {
      const f = JSON.parse(line) as FigureRecord;
      return { ...f, median: Number(f.median), min: Number(f.min), max: Number(f.max) };
    });
}

/** One row of the summary: a figure, or a bench that failed. */
interface Row {
  readonly figure: string;
  readonly budget: string;
  readonly median: string;
  readonly range: string;
  readonly result: string;
  readonly bad: boolean;
}

function figureRow(f: FigureRecord): Row {
  const unit = f.unit ? ` ${f.unit}` : "";
  const sign = f.better === "higher" ? "≥" : "≤";
  const budget =
    f.budget === undefined
      ? "—"
      : `${sign} ${f.budget}${unit}${f.goal === undefined ? "" : ` (goal ${f.goal})`}`;
  return {
    figure: f.name,
    budget,
    median: `${formatValue(f.median)}${unit}`,
    range: f.n > 1 ? `${formatValue(f.min)}–${formatValue(f.max)} (n=${f.n})` : "(n=1)",
    result: f.ok === null ? "info" : f.ok ? "ok" : "OVER",
    bad: f.ok === false,
  };
}

function failedRow(name: string, why: string): Row {
  return { figure: name, budget: "", median: "", range: "", result: `FAILED: ${why}`, bad: true };
}

function table(rows: readonly Row[]): string {
  const head: Row = {
    figure: "figure",
    budget: "budget",
    median: "median",
    range: "min–max",
    result: "result",
    bad: false,
  };
  const cols = ["figure", "budget", "median", "range", "result"] as const;
  const all = [head, ...rows];
  const width = cols.map((c) => Math.max(...all.map((r) => r[c].length)));
  const line = (r: Row) =>
    cols
      .map((c, i) => r[c].padEnd(width[i]!))
      .join(" | ")
      .trimEnd();
  const rule = width.map((w) => "-".repeat(w)).join("-|-");
  return [line(head), rule, ...rows.map(line)].join("\n");
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "quenmir-bench-"));
  const rows: Row[] = [];
  try {
    const list = benches();
    let built = true;
    if (list.some((b) => b.browser)) {
      console.log("\n== build");
      const b = await run("npm", ["run", "build"], process.env);
      built = b.code === 0;
      if (!built) rows.push(failedRow("build", b.timedOut ? "timed out" : `exit ${b.code}`));
    }
    for (const [i, bench] of list.entries()) {
      if (bench.browser && !built) {
        rows.push(failedRow(bench.name, "not run: the build failed"));
        continue;
      }
      const cwd = join(ROOT, bench.cwd ?? "");
      console.log(`\n== ${bench.name} (${relative(ROOT, join(cwd, bench.file))})`);
      const results = join(dir, `${i}.jsonl`);
      const env = { ...process.env, BENCH_RESULTS: results };
      const started = performance.now();
      const out = await run(process.execPath, ["--import", "tsx", bench.file], env, cwd);
      const seconds = (performance.now() - started) / 1000;
      const figures = readFigures(results);
      rows.push(...figures.map(figureRow));
      const over = figures.some((f) => f.ok === false);
      if (out.timedOut) rows.push(failedRow(bench.name, `timed out after ${TIMEOUT_S} s`));
      // A bench over its budget exits non-zero too; only an exit that no figure explains fails.
      else if (out.code !== 0 && !over) rows.push(failedRow(bench.name, `exit ${out.code}`));
      else if (figures.length === 0) rows.push(failedRow(bench.name, "reported no figure"));
      console.log(`   (${seconds.toFixed(0)} s)`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const bad = rows.filter((r) => r.bad).length;
  console.log(`\n== summary\n${table(rows)}\n`);
  console.log(
    bad === 0
      ? "every figure within its budget"
      : `${bad} of ${rows.length} rows over budget or failed`,
  );
  return bad === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
    process.exit(1);
  },
);
