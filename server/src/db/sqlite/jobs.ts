/*
 * Keeps a table of timed jobs for a caller that polls: nextJobDue gives the earliest due time,
 * takeDueJobs reads what has come due and deleteJob removes a job. Reading neither claims nor
 * removes anything, so a job is returned again until it is deleted.
 */
import type { JobRow, JobStore } from "../types";
import { all, n, one, type SqliteConnection } from "./connection";

/** Work the engine has scheduled for later. */
export class SqliteJobs implements JobStore {
  private readonly q;

  constructor(private readonly c: SqliteConnection) {
    this.q = {
      insert: c.prepare("INSERT INTO jobs (kind, due_at, payload) VALUES (?, ?, ?)"),
      nextDue: c.prepare("SELECT MIN(due_at) AS t FROM jobs"),
      due: c.prepare("SELECT * FROM jobs WHERE due_at <= ? ORDER BY due_at, id LIMIT ?"),
      delete: c.prepare("DELETE FROM jobs WHERE id = ?"),
      deleteKind: c.prepare("DELETE FROM jobs WHERE kind = ?"),
      countKind: c.prepare("SELECT COUNT(*) AS c FROM jobs WHERE kind = ?"),
    };
  }

  async insertJob(kind: string, dueAt: number, payload: unknown): Promise<void> {
    while (this.c.busy()) await this.c.released;
    // A null or undefined payload is stored as {}; 0 and false are kept, as ?? does not replace
    // them.
    this.q.insert.run(kind, dueAt, JSON.stringify(payload ?? {}));
  }
  async nextJobDue(): Promise<number | null> {
    while (this.c.busy()) await this.c.released;
    // MIN over an empty table still gives one row, holding NULL, so no jobs means null.
    return n(one(this.q.nextDue)?.t);
  }
  async takeDueJobs(at: number, limit: number): Promise<JobRow[]> {
    while (this.c.busy()) await this.c.released;
    // A job due exactly at the given time is included. payload stays JSON text, which the caller
    // parses.
    return all(this.q.due, at, limit).map((r) => ({
      id: Number(r.id),
      kind: String(r.kind),
      dueAt: Number(r.due_at),
      payload: String(r.payload),
    }));
  }
  async deleteJob(id: number): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.delete.run(id);
  }
  async deleteJobsOfKind(kind: string): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.deleteKind.run(kind);
  }
  async countJobsOfKind(kind: string): Promise<number> {
    while (this.c.busy()) await this.c.released;
    return Number(one(this.q.countKind, kind)?.c ?? 0);
  }
}
