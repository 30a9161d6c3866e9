import { randomBytes } from "node:crypto";
import type { Clock } from "../clock";
import type { DataStore, UserRow } from "../db/types";
import { RateLimit } from "../lib/rate-limit";
import {
  newId,
  newOtpCode,
  newSalt,
  newToken,
  otpDigest,
  sameDigest,
  tokenHash,
} from "../lib/secrets";
import { ApiError, tooMany } from "./errors";
import { merchantJson, outletJson } from "./json";

const OTP_TTL_S = 300;
const OTP_WINDOW_MS = 15 * 60_000;
// Failed checks one client may make for a number in the window. Each code is checked only against
// the client that asked for it, so a stranger's guesses never touch the merchant's code.
const OTP_MAX_WRONG = 5;
const REFRESH_TTL_MS = 30 * 86_400_000;
const DAY_MS = 86_400_000;
const RENEWAL_WINDOW_MS = 15 * 60_000;
// Expired rows are swept at most this often, from the sign-in paths.
const PURGE_EVERY_MS = 60_000;

export interface Caller {
  userId: string;
  merchantId: string;
  /** The session the access token was issued from (its refresh token's digest). */
  session: string;
}

export interface AuthOptions {
  store: DataStore;
  clock: Clock;
  accessTtlSeconds: number;
  demo: boolean;
  /** Code requests per mobile number in 15 minutes (5 unless a test run needs more). */
  otpRequestLimit?: number;
  /** Code requests, and code checks, per client address in 15 minutes (30). */
  otpClientLimit?: number;
  /** Code requests per mobile number in 24 hours (20). */
  otpDailyLimit?: number;
  /** Key of the code digests; a random one for this instance when not given. */
  otpSecret?: Uint8Array;
  /** Days a refresh token may go unused before it dies (7). */
  refreshIdleDays?: number;
  /** Token renewals per session in 15 minutes (10). */
  refreshRateLimit?: number;
}

export class AuthService {
  // Tokens never change once issued, so a verified one can be remembered until it expires or its
  // session ends.
  private readonly cache = new Map<string, { caller: Caller; expiresAt: number }>();
  private readonly secret: Uint8Array;
  private readonly renewals: RateLimit;
  // Wrong codes per number and client. In memory, like the other per-session limits; the count
  // per code is kept with the code.
  private readonly wrongCodes = new RateLimit(OTP_MAX_WRONG, OTP_WINDOW_MS);
  private lastPurge = Number.NEGATIVE_INFINITY;
  /** Told of every session that ends here, so what it holds open can be closed at once. */
  onSessionEnded: ((session: string) => void) | null = null;

  constructor(private readonly o: AuthOptions) {
    this.secret = o.otpSecret ?? randomBytes(32);
    this.renewals = new RateLimit(o.refreshRateLimit ?? 10, RENEWAL_WINDOW_MS);
  }

  private get idleMs(): number {
    return (this.o.refreshIdleDays ?? 7) * DAY_MS;
  }

  private get clientLimit(): number {
    return this.o.otpClientLimit ?? 30;
  }

  async requestOtp(
    mobile: string,
    client: string,
  ): Promise<{ expiresIn: number; debugOtp?: string }> {
    const { store, clock } = this.o;
    const now = clock.now();
    const code = await store.transaction(async () => {
      const since = now - OTP_WINDOW_MS;
      const fromClient = await store.otpRequestTimes({ client }, since);
      if (fromClient.length >= this.clientLimit) {
        throw tooMany(
          "Too many code requests from this device. Try again later.",
          waitFor(fromClient, this.clientLimit, OTP_WINDOW_MS, now),
        );
      }
      // The number's allowances are the asking client's: a stranger who spends theirs leaves the
      // merchant's own phone its full allowance.
      const forNumber = await store.otpRequestTimes({ mobile, client }, now - DAY_MS);
      const recent = forNumber.filter((t) => t > since);
      const perWindow = this.o.otpRequestLimit ?? 5;
      if (recent.length >= perWindow) {
        throw tooMany(
          "Too many code requests for this number. Try again later.",
          waitFor(recent, perWindow, OTP_WINDOW_MS, now),
        );
      }
      const perDay = this.o.otpDailyLimit ?? 20;
      if (forNumber.length >= perDay) {
        throw tooMany(
          "Too many code requests for this number today. Try again later.",
          waitFor(forNumber, perDay, DAY_MS, now),
        );
      }
      // Every request counts, registered number or not.
      await store.recordOtpRequest(mobile, client, now);
      if (!(await store.findUserByMobile(mobile))) return null;
      // Only this client's earlier code goes: the codes other clients asked for stay live.
      await store.consumeOtpChallenges(mobile, client);
      const fresh = newOtpCode();
      const salt = newSalt();
      await store.insertOtpChallenge({
        id: newId("OTP-"),
        mobile,
        salt,
        codeDigest: otpDigest(this.secret, salt, fresh),
        expiresAt: now + OTP_TTL_S * 1000,
        attempts: 0,
        consumed: false,
        createdAt: now,
        client,
      });
      return fresh;
    });
    if (code === null) throw new ApiError(404, "This number is not registered");
    return this.o.demo ? { expiresIn: OTP_TTL_S, debugOtp: code } : { expiresIn: OTP_TTL_S };
  }

  async verifyOtp(mobile: string, otp: string, deviceId: string | null, client: string) {
    const { store, clock } = this.o;
    const now = clock.now();
    // Counted in its own transaction: a check that fails below still counts.
    const wait = await store.transaction(async () => {
      const checks = await store.otpCheckTimes(client, now - OTP_WINDOW_MS);
      if (checks.length >= this.clientLimit) {
        return waitFor(checks, this.clientLimit, OTP_WINDOW_MS, now);
      }
      await store.recordOtpCheck(client, now);
      return 0;
    });
    if (wait > 0) throw tooMany("Too many code checks from this device. Try again later.", wait);
    const guesser = `${mobile} ${client}`;
    const user = await store.transaction(async () => {
      // Inside the transaction, so two guesses sent together are counted one after the other.
      const locked = this.wrongCodes.waitMs(guesser, now);
      if (locked > 0) {
        throw tooMany("Too many wrong codes from this device. Try again later.", locked);
      }
      // Only the code this client asked for is compared. Every failed check counts alike, code or
      // none, registered number or not, so the answers tell a guesser nothing about the number.
      const ch = await store.latestOtpChallenge(mobile, client);
      const right =
        ch !== null &&
        now < ch.expiresAt &&
        sameDigest(ch.codeDigest, otpDigest(this.secret, ch.salt, otp));
      if (!right) {
        if (ch && now < ch.expiresAt) await store.setOtpAttempts(ch.id, ch.attempts + 1);
        this.wrongCodes.take(guesser, now);
        return null;
      }
      // Signed in: every code of the number is done with, the strangers' included.
      await store.consumeOtpChallenges(mobile);
      return await store.findUserByMobile(mobile);
    });
    if (!user) throw new ApiError(401, "Invalid or expired code");
    return await this.signIn(user, deviceId);
  }

  /** Issues a token pair (a new session) and records the sign-in for the merchant. */
  async signIn(user: UserRow, deviceId: string | null) {
    const { store, clock } = this.o;
    const now = clock.now();
    const merchant = await store.getMerchant(user.merchantId);
    if (!merchant) throw new ApiError(401, "Account is not available");
    await this.purgeIfDue(now);
    const accessToken = newToken();
    const refreshToken = newToken();
    const session = tokenHash(refreshToken);
    const sessionEnds = now + REFRESH_TTL_MS;
    // Like every renewed one, the first access token never outlives its session.
    const accessEnds = Math.min(now + this.o.accessTtlSeconds * 1000, sessionEnds);
    await store.transaction(async () => {
      await store.insertRefreshToken({
        hash: session,
        userId: user.id,
        merchantId: user.merchantId,
        expiresAt: sessionEnds,
        deviceId,
        lastUsedAt: now,
      });
      await store.insertAccessToken({
        hash: tokenHash(accessToken),
        userId: user.id,
        merchantId: user.merchantId,
        expiresAt: accessEnds,
        session,
      });
      await store.insertNotification({
        merchantId: user.merchantId,
        kind: "security",
        at: now,
        amount: null,
        ref: null,
        who: deviceId,
      });
    });
    const outlets = await outletsJson(store, user.merchantId);
    return {
      accessToken,
      refreshToken,
      tokenType: "Bearer",
      expiresIn: Math.floor((accessEnds - now) / 1000),
      user: { id: user.id, name: user.name, mobile: user.mobile, role: "owner" },
      merchant: { ...merchantJson(merchant), outlets },
      outlets,
    };
  }

  /** A new access token for the session; the refresh token itself stays valid. */
  async refresh(refreshToken: string) {
    const { store, clock } = this.o;
    const now = clock.now();
    const session = tokenHash(refreshToken);
    const row = await store.findRefreshToken(session);
    if (!row || row.expiresAt <= now || !(await store.getUser(row.userId))) {
      throw new ApiError(401, "Invalid or expired refresh token");
    }
    if (row.lastUsedAt + this.idleMs <= now) {
      await this.endSession(session);
      throw new ApiError(401, "Invalid or expired refresh token");
    }
    if (!this.renewals.take(session, now)) {
      throw tooMany(
        "Too many token renewals. Try again later.",
        this.renewals.waitMs(session, now),
      );
    }
    await this.purgeIfDue(now);
    const accessToken = newToken();
    // An access token never outlives its session.
    const expiresAt = Math.min(now + this.o.accessTtlSeconds * 1000, row.expiresAt);
    await store.transaction(async () => {
      await store.insertAccessToken({
        hash: tokenHash(accessToken),
        userId: row.userId,
        merchantId: row.merchantId,
        expiresAt,
        session,
      });
      await store.touchRefreshToken(session, now);
    });
    return {
      accessToken,
      tokenType: "Bearer",
      expiresIn: Math.max(0, Math.floor((expiresAt - now) / 1000)),
    };
  }

  /**
   * Ends the sessions named by a refresh token and by the access token of an "Authorization"
   * header (expired or not). Unknown or dead tokens end nothing, and that is no error.
   */
  async logout(header: string | undefined, refreshToken: string | undefined): Promise<void> {
    const bearer = bearerOf(header);
    if (bearer === null && refreshToken === undefined) throw new ApiError(401, "Missing token");
    const sessions = new Set<string>();
    if (refreshToken !== undefined) sessions.add(tokenHash(refreshToken));
    if (bearer !== null) {
      const hash = tokenHash(bearer);
      const row = await this.o.store.findAccessToken(hash);
      // A token from before sessions were recorded is its own session.
      if (row) sessions.add(row.session ?? hash);
    }
    for (const session of sessions) await this.endSession(session);
  }

  private async endSession(session: string): Promise<void> {
    await this.o.store.deleteSession(session);
    for (const [hash, hit] of this.cache) {
      if (hit.caller.session === session) this.cache.delete(hash);
    }
    this.onSessionEnded?.(session);
  }

  /** Deletes expired tokens and idle sessions (at most once a minute of clock time). */
  async purgeIfDue(now: number = this.o.clock.now()): Promise<void> {
    if (now - this.lastPurge < PURGE_EVERY_MS) return;
    this.lastPurge = now;
    await this.o.store.deleteExpired(now, now - this.idleMs);
  }

  /** The caller behind an "Authorization: Bearer ..." header, or a 401. */
  async authenticate(header: string | undefined): Promise<Caller> {
    return (await this.verify(header)).caller;
  }

  /** The caller and the expiry of their access token, or a 401. */
  async verify(header: string | undefined): Promise<{ caller: Caller; expiresAt: number }> {
    const token = bearerOf(header);
    if (token === null) throw new ApiError(401, "Missing access token");
    const hash = tokenHash(token);
    const now = this.o.clock.now();
    const hit = this.cache.get(hash);
    if (hit) {
      if (hit.expiresAt > now) return hit;
      this.cache.delete(hash);
      throw new ApiError(401, "Access token expired");
    }
    const row = await this.o.store.findAccessToken(hash);
    if (!row) throw new ApiError(401, "Invalid access token");
    if (row.expiresAt <= now) throw new ApiError(401, "Access token expired");
    const verified = {
      caller: { userId: row.userId, merchantId: row.merchantId, session: row.session ?? hash },
      expiresAt: row.expiresAt,
    };
    if (this.cache.size >= 50_000) this.cache.clear();
    this.cache.set(hash, verified);
    return verified;
  }
}

/** How long until one more event fits: `times` (oldest first) holds at least `limit` of them. */
function waitFor(times: readonly number[], limit: number, windowMs: number, now: number): number {
  return times[times.length - limit]! + windowMs - now;
}

function bearerOf(header: string | undefined): string | null {
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1]! : null;
}

export async function outletsJson(store: DataStore, merchantId: string) {
  const devices = await store.listDevices(merchantId);
  return (await store.listOutlets(merchantId)).map((o) =>
    outletJson(
      o,
      devices.filter((d) => d.outletId === o.id).map((d) => d.id),
    ),
  );
}
