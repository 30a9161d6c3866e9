// Starts the real demo backend (serving the built app) as a child process with a fresh data
// folder, on a free port of 127.0.0.1, and stops it again.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SERVER_MAIN = join(ROOT, "server", "src", "main.ts");
const APP_DIST = join(ROOT, "app", "dist", "index.html");
const TSX_LOADER = join(ROOT, "node_modules", "tsx", "dist", "loader.mjs");

export interface DemoServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /**
   * Stops the process and starts it again on the same port and data (a backend restart);
   * `between` runs while it is stopped (a bench filling the database, say).
   */
  restart(between?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

export interface DemoServerOptions {
  /** Extra settings of the process environment (test-only seeds, limits). */
  env?: Record<string, string>;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitUntilServing(url: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`demo server exited with ${child.exitCode}:\n${log()}`);
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`demo server did not answer at ${url} within 30 s:\n${log()}`);
}

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
  await exited;
  clearTimeout(timer);
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  if (!existsSync(APP_DIST)) {
    throw new Error("app/dist is missing: build the app first (npm run build)");
  }
  const dataDir = mkdtempSync(join(tmpdir(), "quenmir-e2e-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8_000);
  };
  const spawnServer = () => {
    const child = spawn(process.execPath, ["--import", TSX_LOADER, SERVER_MAIN], {
      cwd: join(ROOT, "server"),
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: String(port),
        DATA_DIR: dataDir,
        // The server alone is no demo: the tests ask for one.
        DEMO: "on",
        DEMO_TRAFFIC: "off",
        // Every test signs in with the same demo number from the same address; the per-number,
        // per-client and per-merchant limits are for real phones.
        OTP_REQUEST_LIMIT: "1000",
        OTP_DAILY_LIMIT: "100000",
        OTP_CLIENT_LIMIT: "100000",
        STREAM_MERCHANT_LIMIT: "1000",
        NODE_ENV: "test",
        ...options.env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    return child;
  };

  let child = spawnServer();
  const stop = async () => {
    await ended(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  const restart = async (between?: () => Promise<void>) => {
    await ended(child);
    await between?.();
    child = spawnServer();
    await waitUntilServing(`${url}/`, child, () => output);
  };

  try {
    await waitUntilServing(`${url}/`, child, () => output);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url, port, dataDir, restart, stop };
}
