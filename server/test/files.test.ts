// What the server keeps on disk is for its own user: the data folder, the database files and
// the key of the code digests.
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { manualClock } from "../src/clock";
import { SECRET_FILE } from "../src/lib/server-secret";
import { startServer } from "../src/server";

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quenmir-files-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const start = (dataDir: string) =>
  startServer({
    port: 0,
    dataDir,
    staticDir: join(dir, "no-app"),
    demo: false,
    clock: manualClock(),
    timers: false,
    log: () => {},
  });
const mode = (file: string) => statSync(file).mode & 0o777;

describe("files on disk", () => {
  it("makes the data folder private and tightens database files left readable by others", async () => {
    const data = join(dir, "data");
    const first = await start(data);
    await first.close();
    expect(mode(data)).toBe(0o700);
    // As an older start under a loose umask left them.
    chmodSync(join(data, "quenmir.sqlite"), 0o644);
    const again = await start(data);
    try {
      expect(mode(join(data, "quenmir.sqlite"))).toBe(0o600);
      expect(mode(join(data, "quenmir.sqlite-wal"))).toBe(0o600);
    } finally {
      await again.close();
    }
  });

  it.each([
    ["644", 0o644],
    ["640", 0o640],
    ["604", 0o604],
  ])("refuses to start with a code secret of mode %s, naming the file", async (_label, loose) => {
    const file = join(dir, SECRET_FILE);
    writeFileSync(file, `${"ab".repeat(32)}\n`);
    chmodSync(file, loose);
    await expect(start(dir)).rejects.toThrow(`${file} is readable by other users`);
    // Refused, not repaired: the key may already have been read.
    expect(mode(file)).toBe(loose);
  });

  it("starts with a private code secret made by hand", async () => {
    const file = join(dir, SECRET_FILE);
    writeFileSync(file, `${"ab".repeat(32)}\n`, { mode: 0o600 });
    const server = await start(dir);
    await server.close();
  });
});
