import { AsyncLocalStorage } from "node:async_hooks";
import Database from "better-sqlite3";
import { MIGRATIONS } from "./schema";

export type Row = Record<string, unknown>;
export type Statement = Database.Statement;

export const n = (v: unknown) => (v === null || v === undefined ? null : Number(v));
export const s = (v: unknown) => (v === null || v === undefined ? null : String(v));
export const one = (st: Statement, ...args: unknown[]): Row | null =>
  (st.get(...args) as Row | undefined) ?? null;
export const all = (st: Statement, ...args: unknown[]): Row[] => st.all(...args) as Row[];

/** A part of the store that keeps state in step with what a transaction commits. */
export interface TransactionListener {
  /** The outermost transaction ended, committed or rolled back; the connection is still held. */
  ended(committed: boolean): void;
  /** A committed transaction let go of the connection, before any waiting caller runs. */
  released(): void;
}

/**
 * The one connection and the one owner of transactions; the store's parts run their own
 * statements on it.
 *
 * better-sqlite3 runs each statement at once; an async transaction holds the connection for its
 * own context (tracked across awaits) and makes every other caller wait. A part's method loops
 * `while (c.busy()) await c.released;` right before its statements, with no await in between, so
 * no transaction can slip in.
 */
export class SqliteConnection {
  readonly db: Database.Database;
  /** The database was created by this open. */
  readonly fresh: boolean;
  private depth = 0;
  private readonly context = new AsyncLocalStorage<object>();
  private owner: object | null = null;
  private releasedAt: Promise<void> = Promise.resolve();
  private savepoints = 0;
  private readonly listeners: TransactionListener[] = [];

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    // SQLite's own lower() folds only A to Z; a search folds names as the app does ("Ângela").
    this.db.function("fold_case", { deterministic: true }, (text: unknown) =>
      typeof text === "string" ? text.toLowerCase() : text,
    );
    const version = Number(this.db.pragma("user_version", { simple: true }));
    this.fresh = version === 0;
    for (let v = version; v < MIGRATIONS.length; v++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[v]!);
        this.db.pragma(`user_version = ${v + 1}`);
      })();
    }
  }

  prepare(sql: string): Statement {
    return this.db.prepare(sql);
  }

  listen(listener: TransactionListener): void {
    this.listeners.push(listener);
  }

  /** Whether another context's transaction holds the connection. */
  busy(): boolean {
    return this.owner !== null && this.context.getStore() !== this.owner;
  }

  /** Settles when the transaction holding the connection lets go of it. */
  get released(): Promise<void> {
    return this.releasedAt;
  }

  /** Whether this context is inside a transaction, so its writes are not committed yet. */
  get inTransaction(): boolean {
    return this.depth > 0;
  }

  /** Writes `fn`'s statements atomically unless a transaction of this context already does. */
  atomically(fn: () => void): void {
    if (this.depth > 0) fn();
    else this.db.transaction(fn)();
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.owner !== null && this.context.getStore() === this.owner) {
      const name = `sp${++this.savepoints}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        this.db.exec(`RELEASE ${name}`);
        return result;
      } catch (err) {
        this.db.exec(`ROLLBACK TO ${name}`);
        this.db.exec(`RELEASE ${name}`);
        throw err;
      }
    }
    while (this.busy()) await this.releasedAt;
    const owner = {};
    this.owner = owner;
    let release = () => {};
    this.releasedAt = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.depth++;
    let result: T;
    try {
      this.db.exec("BEGIN IMMEDIATE");
      result = await this.context.run(owner, fn);
      this.db.exec("COMMIT");
      for (const l of this.listeners) l.ended(true);
    } catch (err) {
      if (this.db.inTransaction) this.db.exec("ROLLBACK");
      for (const l of this.listeners) l.ended(false);
      throw err;
    } finally {
      this.depth--;
      this.owner = null;
      release();
    }
    for (const l of this.listeners) l.released();
    return result;
  }

  close(): void {
    this.db.close();
  }
}
