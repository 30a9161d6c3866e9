// What every check shares: the backend, the contract, the report and the kit's own session.
import type { Contract } from "./contract";
import type { Answer, Backend, Send } from "./http";
import type { Report } from "./report";

export interface KitOptions {
  baseUrl: string;
  mobile: string;
  /** A file or an address of the document; by default the server's own. */
  contract?: string;
  /** A shell command whose standard output holds the one-time code. */
  otpCommand?: string;
  /** Asks a person for the code when neither the answer nor a command gives it. */
  prompt?: (question: string) => Promise<string>;
  /**
   * A local address to send the wrong codes from, so their limit falls on a client key of the
   * kit's own; by default 127.0.0.2 for a backend on a 127.x address, else the check is skipped.
   */
  wrongCodeFrom?: string;
  /** Longest wait for one answer, and for an expected event. */
  timeoutSeconds: number;
  /** Longest wait for a heartbeat on an idle stream. */
  heartbeatSeconds: number;
  /** Also the writes that leave records behind (a ticket, a loan application, the mPIN). */
  writes: boolean;
  /** Most event streams the kit opens at once looking for a 503. */
  maxStreams: number;
  write: (text: string) => void;
}

export interface Tokens {
  accessToken: string;
  refreshToken: string;
}

export class Kit {
  tokens: Tokens | null = null;

  constructor(
    readonly options: KitOptions,
    readonly backend: Backend,
    readonly contract: Contract,
    readonly report: Report,
  ) {}

  get timeoutMs(): number {
    return this.options.timeoutSeconds * 1000;
  }

  get token(): string {
    if (!this.tokens) throw new Error("not signed in");
    return this.tokens.accessToken;
  }

  /** A request with the kit's access token. */
  authed(method: string, path: string, send: Send = {}): Promise<Answer> {
    return this.backend.call(method, path, { token: this.token, ...send });
  }

  /**
   * One line for whether the answer has the expected status and matches the contract's schema
   * for it; true when both hold.
   */
  conforms(group: string, answer: Answer, expected: number | number[]): boolean {
    const statuses = Array.isArray(expected) ? expected : [expected];
    const what = `${answer.method} ${answer.path} ${statuses.join("/")} matches the contract`;
    if (!statuses.includes(answer.status)) {
      this.report.fail(group, what, `answered ${answer.status}${excerpt(answer.body)}`);
      return false;
    }
    if (!answer.json) {
      this.report.fail(group, what, `the body is not JSON${excerpt(answer.body)}`);
      return false;
    }
    const verdict = this.contract.check(answer.method, answer.path, answer.status, answer.body);
    return this.report.expect(group, what, verdict.ok ? null : verdict.why);
  }

  /** One line for the no-store rule of answers that hold the merchant's data. */
  noStore(group: string, answer: Answer): void {
    const value = answer.headers.get("Cache-Control");
    this.report.expect(
      group,
      `${answer.method} ${answer.path} answers Cache-Control: no-store`,
      value !== null && /(^|,)\s*no-store\s*(,|$)/i.test(value)
        ? null
        : `Cache-Control is ${value === null ? "missing" : `"${value}"`}`,
    );
  }
}

/** A short view of an unexpected body, for a failure line. */
export function excerpt(body: unknown): string {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  if (!text) return "";
  return `: ${text.length > 160 ? `${text.slice(0, 160)}…` : text}`;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
