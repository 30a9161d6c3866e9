/*
 * Reads and writes text values by key in the meta table, once the connection is no longer busy.
 */
import type { MetaStore } from "../types";
import { one, type SqliteConnection, s } from "./connection";

/** Small named values the server keeps across restarts. */
export class SqliteMeta implements MetaStore {
  private readonly q;

  constructor(private readonly c: SqliteConnection) {
    this.q = {
      get: c.prepare("SELECT value FROM meta WHERE key = ?"),
      set: c.prepare(
        "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ),
    };
  }

  async getMeta(key: string): Promise<string | null> {
    while (this.c.busy()) await this.c.released;
    // A key that was never set gives no row and ends up as null.
    return s(one(this.q.get, key)?.value);
  }
  /**
   * Replaces the value if the key exists, so callers need not check first.
   */
  async setMeta(key: string, value: string): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.set.run(key, value);
  }
}
