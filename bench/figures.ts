// How every benchmark reports a figure: one printed line, and one JSON line appended to the file
// named by BENCH_RESULTS, from which `npm run bench` (bench/run.mjs) makes its summary table.
// Free of dependencies, so that the app's, the server's and the browser benches can all use it.
import { appendFileSync } from "node:fs";

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** What a figure's line and its summary row say about its samples. */
export interface Stats {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly n: number;
}

/** One measured figure, as every benchmark reports it to the summary of `npm run bench`. */
export interface Figure {
  name: string;
  unit: string;
  /** Absent for a figure given as information only: it is never over. */
  budget?: number;
  /** Raw samples; the figure is their median. */
  samples?: readonly number[];
  /** In place of the samples when a tool hands over only its statistics (vitest's benches). */
  stats?: Stats;
  /** "lower" (times, bytes) unless a bigger number is better (a score, a rate). */
  better?: "lower" | "higher";
  goal?: number;
}

/** The line written to BENCH_RESULTS for each figure. */
export interface FigureRecord extends Stats {
  name: string;
  unit: string;
  budget?: number;
  goal?: number;
  better: "lower" | "higher";
  /** Null for a figure given as information only. */
  ok: boolean | null;
}

export function statsOf(samples: readonly number[]): Stats {
  if (samples.length === 0) throw new Error("a figure needs at least one sample");
  return {
    median: median(samples),
    min: Math.min(...samples),
    max: Math.max(...samples),
    n: samples.length,
  };
}

/** A figure's number as printed: small ones (ratios, fractions of a millisecond) keep their digits. */
export function formatValue(x: number): string {
  if (!Number.isFinite(x) || Number.isInteger(x)) return String(x);
  const a = Math.abs(x);
  return x.toFixed(a >= 100 ? 0 : a >= 1 ? 1 : a >= 0.01 ? 3 : 4);
}

/**
 * Prints the figure's line and, when BENCH_RESULTS names a file, appends it there as one JSON
 * line for the run's summary. Answers whether it is within budget (a figure without a budget is).
 */
export function reportFigure(f: Figure): boolean {
  const better = f.better ?? "lower";
  const s = f.stats ?? statsOf(f.samples ?? []);
  const ok =
    f.budget === undefined
      ? null
      : better === "lower"
        ? s.median <= f.budget
        : s.median >= f.budget;
  const limit =
    f.budget === undefined
      ? "information"
      : `budget ${better === "lower" ? "≤" : "≥"} ${f.budget}${f.goal === undefined ? "" : `, goal ${f.goal}`}: ${ok ? "ok" : "OVER"}`;
  const unit = f.unit ? ` ${f.unit}` : "";
  console.log(
    `${f.name}: median ${formatValue(s.median)}${unit} (${formatValue(s.min)}–${formatValue(s.max)}, n=${s.n}; ${limit})`,
  );
  const file = process.env.BENCH_RESULTS;
  if (file) {
    const record: FigureRecord = {
      name: f.name,
      unit: f.unit,
      budget: f.budget,
      goal: f.goal,
      better,
      ...s,
      ok,
    };
    // A sample that never came (an event lost, say) is infinite; JSON keeps it as text.
    const json = JSON.stringify(record, (_k, v) =>
      typeof v === "number" && !Number.isFinite(v) ? String(v) : v,
    );
    appendFileSync(file, `${json}\n`);
  }
  return ok !== false;
}
