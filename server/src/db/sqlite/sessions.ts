/*
 * Stores sign-in codes, the request and check times that limits count, and the access and refresh
 * tokens that sign-in opens, all in SQLite. The constructor prepares the statements once; each
 * method waits until the connection is free, runs its statement, and the lookups turn rows into
 * records with the mappers below. A session has no table of its own: it is named by its refresh
 * token's hash, which access tokens carry in their session column. Ending or expiring a session
 * therefore touches both token tables, inside one transaction.
 */
import type { AccessTokenRow, OtpChallengeRow, RefreshTokenRow, SessionStore } from "../types";
import { one, type Row, type SqliteConnection, s } from "./connection";

/**
 * Sign-in records are swept a day after they stop mattering, so a limit that looks back further
 * than 24 hours would count too few.
 */
const DAY_MS = 86_400_000;

/**
 * The session column was added by a later migration without a default, so tokens stored before it
 * have none and the field is nullable.
 */
const accessToken = (r: Row): AccessTokenRow => ({
  hash: String(r.hash),
  userId: String(r.user_id),
  merchantId: String(r.merchant_id),
  expiresAt: Number(r.expires_at),
  session: s(r.session),
});
/**
 * A missing last_used_at reads as 0, the epoch, which makes the token look unused for the longest
 * possible time rather than fresh.
 */
const refreshToken = (r: Row): RefreshTokenRow => ({
  hash: String(r.hash),
  userId: String(r.user_id),
  merchantId: String(r.merchant_id),
  expiresAt: Number(r.expires_at),
  deviceId: s(r.device_id),
  lastUsedAt: Number(r.last_used_at ?? 0),
});
/**
 * SQLite has no boolean type: consumed is stored as 0 or 1, and only the number 1 reads as true.
 */
const challenge = (r: Row): OtpChallengeRow => ({
  id: String(r.id),
  mobile: String(r.mobile),
  salt: String(r.salt),
  codeDigest: String(r.code_digest),
  expiresAt: Number(r.expires_at),
  attempts: Number(r.attempts),
  consumed: r.consumed === 1,
  createdAt: Number(r.created_at),
  client: s(r.client),
});

/** Sign-in codes, the limits on asking for them, and the sessions (tokens) they open. */
export class SqliteSessions implements SessionStore {
  /**
   * SQLite compiles a statement against the schema, so the migrations must have added these tables
   * and columns before the statements are prepared.
   */
  private readonly q;

  constructor(private readonly c: SqliteConnection) {
    // Time windows are open at the start: with a since of 1000, a row at 1000 is left out and one
    // at 1001 counts. The challenge lookups break equal creation times by rowid, so of two codes
    // made in the same millisecond the one inserted last wins.
    this.q = {
      recordRequest: c.prepare("INSERT INTO otp_requests (mobile, client, at) VALUES (?, ?, ?)"),
      countRequests: c.prepare(
        "SELECT COUNT(*) AS c FROM otp_requests WHERE mobile = ? AND at > ?",
      ),
      countClientRequests: c.prepare(
        "SELECT COUNT(*) AS c FROM otp_requests WHERE client = ? AND at > ?",
      ),
      recordCheck: c.prepare("INSERT INTO otp_checks (client, at) VALUES (?, ?)"),
      countClientChecks: c.prepare(
        "SELECT COUNT(*) AS c FROM otp_checks WHERE client = ? AND at > ?",
      ),
      requestTimes: c.prepare(
        "SELECT at FROM otp_requests WHERE mobile = ? AND at > ? ORDER BY at",
      ),
      clientRequestTimes: c.prepare(
        "SELECT at FROM otp_requests WHERE client = ? AND at > ? ORDER BY at",
      ),
      pairRequestTimes: c.prepare(
        "SELECT at FROM otp_requests WHERE mobile = ? AND client = ? AND at > ? ORDER BY at",
      ),
      checkTimes: c.prepare("SELECT at FROM otp_checks WHERE client = ? AND at > ? ORDER BY at"),
      insertChallenge: c.prepare(
        `INSERT INTO otp_challenges (id, mobile, salt, code_digest, expires_at, attempts, consumed,
          created_at, client) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      latestClientChallenge: c.prepare(
        `SELECT * FROM otp_challenges WHERE mobile = ? AND client = ? AND consumed = 0
          ORDER BY created_at DESC, rowid DESC LIMIT 1`,
      ),
      consumeClient: c.prepare(
        "UPDATE otp_challenges SET consumed = 1 WHERE mobile = ? AND client = ? AND consumed = 0",
      ),
      latestChallenge: c.prepare(
        "SELECT * FROM otp_challenges WHERE mobile = ? AND consumed = 0 ORDER BY created_at DESC, rowid DESC LIMIT 1",
      ),
      setAttempts: c.prepare("UPDATE otp_challenges SET attempts = ? WHERE id = ?"),
      consume: c.prepare(
        "UPDATE otp_challenges SET consumed = 1 WHERE mobile = ? AND consumed = 0",
      ),
      insertAccess: c.prepare(
        "INSERT INTO access_tokens (hash, user_id, merchant_id, expires_at, session) VALUES (?, ?, ?, ?, ?)",
      ),
      findAccess: c.prepare("SELECT * FROM access_tokens WHERE hash = ?"),
      insertRefresh: c.prepare(
        `INSERT INTO refresh_tokens (hash, user_id, merchant_id, expires_at, device_id, last_used_at)
          VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      findRefresh: c.prepare("SELECT * FROM refresh_tokens WHERE hash = ?"),
      touchRefresh: c.prepare("UPDATE refresh_tokens SET last_used_at = ? WHERE hash = ?"),
      deleteSessionAccess: c.prepare("DELETE FROM access_tokens WHERE session = ? OR hash = ?"),
      deleteSessionRefresh: c.prepare("DELETE FROM refresh_tokens WHERE hash = ?"),
      expireAccess: c.prepare(
        `DELETE FROM access_tokens WHERE expires_at <= ? OR session IN
          (SELECT hash FROM refresh_tokens WHERE expires_at <= ? OR last_used_at <= ?)`,
      ),
      expireRefresh: c.prepare(
        "DELETE FROM refresh_tokens WHERE expires_at <= ? OR last_used_at <= ?",
      ),
      expireRequests: c.prepare("DELETE FROM otp_requests WHERE at <= ?"),
      expireChecks: c.prepare("DELETE FROM otp_checks WHERE at <= ?"),
      expireChallenges: c.prepare("DELETE FROM otp_challenges WHERE expires_at <= ?"),
    };
  }

  async recordOtpRequest(mobile: string, client: string, at: number): Promise<void> {
    // The loop tests busy() again after every wake-up, because another waiter may have taken the
    // connection first. No await stands between the last test and the statement, so no other task
    // can slip in there; keep it that way in new methods.
    while (this.c.busy()) await this.c.released;
    this.q.recordRequest.run(mobile, client, at);
  }
  async countOtpRequestsSince(mobile: string, since: number): Promise<number> {
    while (this.c.busy()) await this.c.released;
    return Number(one(this.q.countRequests, mobile, since)?.c ?? 0);
  }
  async countClientOtpRequestsSince(client: string, since: number): Promise<number> {
    while (this.c.busy()) await this.c.released;
    return Number(one(this.q.countClientRequests, client, since)?.c ?? 0);
  }
  async recordOtpCheck(client: string, at: number): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.recordCheck.run(client, at);
  }
  async countClientOtpChecksSince(client: string, since: number): Promise<number> {
    while (this.c.busy()) await this.c.released;
    return Number(one(this.q.countClientChecks, client, since)?.c ?? 0);
  }
  /**
   * Values are bound by position and must follow the column list of the statement. The id is the
   * primary key, so inserting the same challenge twice fails instead of replacing it.
   */
  async insertOtpChallenge(x: OtpChallengeRow): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.insertChallenge.run(
      x.id,
      x.mobile,
      x.salt,
      x.codeDigest,
      x.expiresAt,
      x.attempts,
      x.consumed ? 1 : 0,
      x.createdAt,
      x.client,
    );
  }
  async otpRequestTimes(
    filter: { mobile?: string; client?: string },
    since: number,
  ): Promise<number[]> {
    while (this.c.busy()) await this.c.released;
    const { mobile, client } = filter;
    // A number and a client together select only their shared requests; a number alone takes its
    // requests from whichever client, and the remaining case goes by client. The order of the
    // tests matters, since the pair would also satisfy the test for a number alone.
    const rows =
      mobile !== undefined && client !== undefined
        ? this.q.pairRequestTimes.all(mobile, client, since)
        : mobile !== undefined
          ? this.q.requestTimes.all(mobile, since)
          : this.q.clientRequestTimes.all(client ?? "", since);
    return (rows as Row[]).map((r) => Number(r.at));
  }
  async otpCheckTimes(client: string, since: number): Promise<number[]> {
    while (this.c.busy()) await this.c.released;
    return (this.q.checkTimes.all(client, since) as Row[]).map((r) => Number(r.at));
  }
  /**
   * Only the consumed flag is filtered here. An expired code, or one with many failed attempts, is
   * still returned, so the caller has to judge expiresAt and attempts itself.
   */
  async latestOtpChallenge(mobile: string, client?: string): Promise<OtpChallengeRow | null> {
    while (this.c.busy()) await this.c.released;
    const r =
      client === undefined
        ? one(this.q.latestChallenge, mobile)
        : one(this.q.latestClientChallenge, mobile, client);
    return r ? challenge(r) : null;
  }
  /**
   * Writes the total, not an increment. A caller that reads a challenge and stores its count plus
   * one needs both steps in one transaction, or two checks at once could record a single attempt.
   */
  async setOtpAttempts(id: string, attempts: number): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.setAttempts.run(attempts, id);
  }
  /**
   * Marks all matching unused codes, not just the newest; otherwise latestOtpChallenge would fall
   * back to an older code once the newest was used.
   */
  async consumeOtpChallenges(mobile: string, client?: string): Promise<void> {
    while (this.c.busy()) await this.c.released;
    if (client === undefined) this.q.consume.run(mobile);
    else this.q.consumeClient.run(mobile, client);
  }

  /**
   * The session must be the refresh token's hash exactly as stored, since deleteSession and the
   * expiry sweep find access tokens by that value.
   */
  async insertAccessToken(t: AccessTokenRow): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.insertAccess.run(t.hash, t.userId, t.merchantId, t.expiresAt, t.session);
  }
  /**
   * Returns the row even when it is past expiresAt, because expired tokens stay until the next
   * sweep; the caller compares the time.
   */
  async findAccessToken(hash: string): Promise<AccessTokenRow | null> {
    while (this.c.busy()) await this.c.released;
    const r = one(this.q.findAccess, hash);
    return r ? accessToken(r) : null;
  }
  async insertRefreshToken(t: RefreshTokenRow): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.insertRefresh.run(t.hash, t.userId, t.merchantId, t.expiresAt, t.deviceId, t.lastUsedAt);
  }
  async findRefreshToken(hash: string): Promise<RefreshTokenRow | null> {
    while (this.c.busy()) await this.c.released;
    const r = one(this.q.findRefresh, hash);
    return r ? refreshToken(r) : null;
  }
  /**
   * Moves only the idle clock: expires_at stays as issued, so use cannot prolong a session beyond
   * it. An unknown hash updates no row and raises no error.
   */
  async touchRefreshToken(hash: string, at: number): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.q.touchRefresh.run(at, hash);
  }
  async deleteSession(session: string): Promise<void> {
    while (this.c.busy()) await this.c.released;
    // Both deletes commit together, so a failure between them cannot leave a refresh token whose
    // access tokens are already gone.
    this.c.db.transaction(() => {
      this.q.deleteSessionAccess.run(session, session);
      this.q.deleteSessionRefresh.run(session);
    })();
  }
  /** Tokens past their expiry, idle sessions, and sign-in records no limit looks at any more. */
  async deleteExpiredSessions(now: number, idleBefore: number): Promise<void> {
    while (this.c.busy()) await this.c.released;
    this.c.db.transaction(() => {
      // Access tokens go first because the subquery finds idle and expired sessions in
      // refresh_tokens, which the next statement empties of them. With idleBefore 600, a session
      // last used at 500 loses its access token even if that expires much later; in the reverse
      // order that token would remain until its own expiry.
      this.q.expireAccess.run(now, now, idleBefore);
      this.q.expireRefresh.run(now, idleBefore);
      this.q.expireRequests.run(now - DAY_MS);
      this.q.expireChecks.run(now - DAY_MS);
      // Counted from the code's expiry, not its creation: a code that expires at T is deleted once
      // now reaches T + 86,400,000.
      this.q.expireChallenges.run(now - DAY_MS);
    })();
  }
}
