import type { Clock } from "../clock";
import type { DataStore, UserRow } from "../db/types";
import {
  newId,
  newOtpCode,
  newSalt,
  newToken,
  otpDigest,
  sameDigest,
  tokenHash,
} from "../lib/secrets";
import { ApiError } from "./errors";
import { merchantJson, outletJson } from "./json";

const OTP_TTL_S = 300;
const OTP_WINDOW_MS = 15 * 60_000;
const OTP_MAX_WRONG = 5;
const REFRESH_TTL_MS = 30 * 86_400_000;

export interface Caller {
  userId: string;
  merchantId: string;
}

export interface AuthOptions {
  store: DataStore;
  clock: Clock;
  accessTtlSeconds: number;
  demo: boolean;
  /** Code requests per mobile number in 15 minutes (5 unless a test run needs more). */
  otpRequestLimit?: number;
}

export class AuthService {
  // Tokens never change once issued, so a verified one can be remembered until it expires.
  private readonly cache = new Map<string, { caller: Caller; expiresAt: number }>();

  constructor(private readonly o: AuthOptions) {}

  async requestOtp(mobile: string): Promise<{ expiresIn: number; debugOtp?: string }> {
    const { store, clock } = this.o;
    const now = clock.now();
    const code = await store.transaction(async () => {
      if (
        (await store.countOtpRequestsSince(mobile, now - OTP_WINDOW_MS)) >=
        (this.o.otpRequestLimit ?? 5)
      )
        return null;
      // Every request counts, registered number or not.
      await store.recordOtpRequest(mobile, now);
      if (!(await store.findUserByMobile(mobile))) return "";
      await store.consumeOtpChallenges(mobile);
      const fresh = newOtpCode();
      const salt = newSalt();
      await store.insertOtpChallenge({
        id: newId("OTP-"),
        mobile,
        salt,
        codeDigest: otpDigest(salt, fresh),
        expiresAt: now + OTP_TTL_S * 1000,
        attempts: 0,
        consumed: false,
        createdAt: now,
      });
      return fresh;
    });
    if (code === null) {
      throw new ApiError(429, "Too many code requests for this number. Try again later.");
    }
    if (code === "") throw new ApiError(404, "This number is not registered");
    return this.o.demo ? { expiresIn: OTP_TTL_S, debugOtp: code } : { expiresIn: OTP_TTL_S };
  }

  async verifyOtp(mobile: string, otp: string, deviceId: string | null) {
    const { store, clock } = this.o;
    const now = clock.now();
    const user = await store.transaction(async () => {
      const ch = await store.latestOtpChallenge(mobile);
      if (!ch) throw new ApiError(401, "Invalid or expired code");
      if (ch.attempts >= OTP_MAX_WRONG) {
        throw new ApiError(429, "Too many wrong codes. Request a new code.");
      }
      if (now >= ch.expiresAt) throw new ApiError(401, "Invalid or expired code");
      if (!sameDigest(ch.codeDigest, otpDigest(ch.salt, otp))) {
        await store.setOtpAttempts(ch.id, ch.attempts + 1);
        return null;
      }
      await store.consumeOtpChallenges(mobile);
      return await store.findUserByMobile(mobile);
    });
    if (!user) throw new ApiError(401, "Invalid or expired code");
    return await this.signIn(user, deviceId);
  }

  /** Issues a token pair and records the sign-in for the merchant. */
  async signIn(user: UserRow, deviceId: string | null) {
    const { store, clock } = this.o;
    const now = clock.now();
    const merchant = await store.getMerchant(user.merchantId);
    if (!merchant) throw new ApiError(401, "Account is not available");
    const accessToken = newToken();
    const refreshToken = newToken();
    await store.transaction(async () => {
      await store.insertAccessToken({
        hash: tokenHash(accessToken),
        userId: user.id,
        merchantId: user.merchantId,
        expiresAt: now + this.o.accessTtlSeconds * 1000,
      });
      await store.insertRefreshToken({
        hash: tokenHash(refreshToken),
        userId: user.id,
        merchantId: user.merchantId,
        expiresAt: now + REFRESH_TTL_MS,
        deviceId,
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
      expiresIn: this.o.accessTtlSeconds,
      user: { id: user.id, name: user.name, mobile: user.mobile, role: "owner" },
      merchant: { ...merchantJson(merchant), outlets },
      outlets,
    };
  }

  async refresh(refreshToken: string) {
    const { store, clock } = this.o;
    const now = clock.now();
    const row = await store.findRefreshToken(tokenHash(refreshToken));
    if (!row || row.expiresAt <= now || !(await store.getUser(row.userId))) {
      throw new ApiError(401, "Invalid or expired refresh token");
    }
    const accessToken = newToken();
    await store.insertAccessToken({
      hash: tokenHash(accessToken),
      userId: row.userId,
      merchantId: row.merchantId,
      expiresAt: now + this.o.accessTtlSeconds * 1000,
    });
    return { accessToken, tokenType: "Bearer", expiresIn: this.o.accessTtlSeconds };
  }

  /** The caller behind an "Authorization: Bearer ..." header, or a 401. */
  async authenticate(header: string | undefined): Promise<Caller> {
    return (await this.verify(header)).caller;
  }

  /** The caller and the expiry of their access token, or a 401. */
  async verify(header: string | undefined): Promise<{ caller: Caller; expiresAt: number }> {
    const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match) throw new ApiError(401, "Missing access token");
    const hash = tokenHash(match[1]!);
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
      caller: { userId: row.userId, merchantId: row.merchantId },
      expiresAt: row.expiresAt,
    };
    if (this.cache.size >= 50_000) this.cache.clear();
    this.cache.set(hash, verified);
    return verified;
  }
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
