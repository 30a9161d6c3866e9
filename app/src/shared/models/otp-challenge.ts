import { asObject, intOr, optStr, ReadError } from "./json-read";

export interface OtpChallengeInit {
  debugOtp?: string | null;
  expiresAt: Date;
}

/** The answer to an OTP request: when the code expires, and the code itself on demo backends. */
export class OtpChallenge {
  readonly debugOtp: string | null;
  readonly expiresAt: Date;

  constructor(init: OtpChallengeInit) {
    this.debugOtp = init.debugOtp ?? null;
    this.expiresAt = init.expiresAt;
  }

  /**
   * Builds the challenge from the request-OTP answer received at `receivedAt`: "debugOtp" (string
   * or absent) and "expiresIn" (integer seconds, 300 when absent).
   */
  static fromAnswer(json: unknown, receivedAt: Date): OtpChallenge {
    const j = asObject(json);
    const debugOtp = optStr(j, "debugOtp");
    const seconds = intOr(j, "expiresIn", 300);
    const expiresAt = new Date(receivedAt.getTime() + seconds * 1000);
    if (Number.isNaN(expiresAt.getTime())) throw new ReadError("expiresIn", "out of range");
    return new OtpChallenge({ debugOtp, expiresAt });
  }
}
