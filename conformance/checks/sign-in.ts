// Sign-in, the one-time code, renewal, and the end of the kit's session.
import { exec } from "node:child_process";
import { isIP } from "node:net";
import type { Answer } from "../http";
import { excerpt, isObject, type Kit } from "../kit";

const G = "sign-in";

/** The one-time code: from the demo's answer, a command, or a person. */
async function codeFor(kit: Kit, answer: unknown): Promise<string | null> {
  if (isObject(answer) && typeof answer.debugOtp === "string") return answer.debugOtp;
  const { otpCommand, prompt, mobile } = kit.options;
  if (otpCommand !== undefined) {
    const out = await new Promise<string>((done, fail) => {
      exec(
        otpCommand,
        { timeout: kit.timeoutMs * 4, env: { ...process.env, MOBILE: mobile } },
        (err, stdout) => (err ? fail(err) : done(stdout)),
      );
    });
    return /\b\d{6}\b/.exec(out)?.[0] ?? null;
  }
  if (prompt) return /\d{6}/.exec(await prompt(`One-time code sent to ${mobile}: `))?.[0] ?? null;
  return null;
}

/** The local address the wrong codes go out from, or why there is none. */
function wrongCodeClient(kit: Kit): { address: string } | { why: string } {
  const given = kit.options.wrongCodeFrom;
  if (given !== undefined) return { address: given };
  const host = new URL(kit.backend.origin).hostname;
  // Any 127.x address is this machine's own on Linux; "localhost" may be ::1, which it cannot reach.
  if (/^127\.\d+\.\d+\.\d+$/.test(host)) {
    return { address: host === "127.0.0.2" ? "127.0.0.3" : "127.0.0.2" };
  }
  return {
    why: "no local address of the kit's own to send wrong codes from (give --wrong-code-from ADDR), and the kit never spends the merchant's own client's allowance",
  };
}

function otherCode(code: string, n: number): string {
  // Wrong by construction: the last digit moved, never the right code.
  const last = (Number(code.at(-1)) + 1 + (n % 9)) % 10;
  return `${code.slice(0, 5)}${last}`;
}

/** Signs in; false when the kit cannot go on. */
export async function signInChecks(kit: Kit): Promise<boolean> {
  const { backend, report } = kit;
  const { mobile } = kit.options;

  kit.conforms(
    G,
    await backend.call("POST", "/v1/auth/request-otp", { body: { mobile: "12345" } }),
    400,
  );
  kit.conforms(
    G,
    await backend.call("POST", "/v1/auth/request-otp", {
      raw: { type: "text/plain", text: JSON.stringify({ mobile }) },
    }),
    415,
  );

  const requested = await backend.call("POST", "/v1/auth/request-otp", { body: { mobile } });
  if (!kit.conforms(G, requested, 200)) {
    report.fail(G, `a code for ${mobile}`, "the kit cannot sign in; nothing else is checked");
    return false;
  }
  let code: string | null;
  try {
    code = await codeFor(kit, requested.body);
  } catch (err) {
    report.fail(G, "the one-time code from --otp-command", String(err).split("\n")[0]!);
    return false;
  }
  if (code === null) {
    report.fail(
      G,
      "the one-time code",
      "the answer has no debugOtp; give --otp-command CMD or run the kit in a terminal",
    );
    return false;
  }

  // A client of the kit's own spends its allowance of wrong codes for the number; fewer than the
  // ten that would spoil the code, so the right one still signs in afterwards.
  const client = wrongCodeClient(kit);
  const wrongWhat = "wrong codes from one client end in 429 with Retry-After";
  if ("why" in client) {
    report.skip(G, wrongWhat, client.why);
  } else if (isIP(client.address) === 0) {
    report.fail(G, wrongWhat, `--wrong-code-from ${client.address} is not an IP address`);
  } else {
    let limited: Answer | null = null;
    let problem: string | null = null;
    try {
      for (let n = 0; n < 6; n++) {
        const answer = await backend.postAlone(
          "/v1/auth/verify-otp",
          { mobile, otp: otherCode(code, n), deviceId: "conformance-kit" },
          { localAddress: client.address },
        );
        if (answer.status === 429) {
          limited = answer;
          break;
        }
        if (answer.status !== 401) {
          problem = `a wrong code answered ${answer.status}${excerpt(answer.body)}`;
          break;
        }
        if (n === 0) kit.conforms(G, answer, 401);
      }
      if (limited) {
        kit.conforms(G, limited, 429);
        const retry = limited.headers.get("Retry-After");
        report.expect(
          G,
          wrongWhat,
          retry !== null && /^\d+$/.test(retry.trim())
            ? null
            : `Retry-After is ${retry ?? "missing"}`,
        );
      } else {
        report.fail(
          G,
          wrongWhat,
          problem ?? "six wrong codes from one client were all answered 401",
        );
      }
    } catch (err) {
      // The kit's machine, not the backend: this address is not one of its own.
      if ((err as NodeJS.ErrnoException).code === "EADDRNOTAVAIL") {
        report.skip(
          G,
          wrongWhat,
          `${client.address} is not an address of this machine; give --wrong-code-from ADDR`,
        );
      } else {
        report.fail(G, wrongWhat, `cannot send from ${client.address}: ${String(err)}`);
      }
    }
  }

  kit.conforms(
    G,
    await backend.call("POST", "/v1/auth/verify-otp", {
      body: { mobile, otp: "12ab56", deviceId: "conformance-kit" },
    }),
    400,
  );
  const verified = await backend.call("POST", "/v1/auth/verify-otp", {
    body: { mobile, otp: code, deviceId: "conformance-kit" },
  });
  kit.conforms(G, verified, 200);
  const v = verified.body;
  if (
    verified.status !== 200 ||
    !isObject(v) ||
    typeof v.accessToken !== "string" ||
    typeof v.refreshToken !== "string"
  ) {
    report.fail(G, "verify-otp gives an access and a refresh token", excerpt(v).slice(2));
    return false;
  }
  kit.noStore(G, verified);
  kit.tokens = { accessToken: v.accessToken, refreshToken: v.refreshToken };

  for (const [what, token] of [
    ["no token", undefined],
    ["an unknown token", "not-a-token"],
  ] as const) {
    const answer = await backend.call("GET", "/v1/merchant/profile", { token });
    report.expect(
      G,
      `a request with ${what} is refused with 401`,
      answer.status === 401 ? null : `answered ${answer.status}`,
    );
    if (answer.status === 401) kit.conforms(G, answer, 401);
  }

  await renewalChecks(kit);
  return true;
}

async function renewalChecks(kit: Kit): Promise<void> {
  const { backend, report } = kit;
  const tokens = kit.tokens!;
  const first = await backend.call("POST", "/v1/auth/refresh", {
    body: { refreshToken: tokens.refreshToken },
  });
  if (!kit.conforms(G, first, 200)) return;
  kit.noStore(G, first);
  const body = first.body as Record<string, unknown>;
  const fresh = typeof body.accessToken === "string" ? body.accessToken : null;
  if (
    !report.expect(
      G,
      "renewal gives a new access token",
      fresh === null
        ? "no accessToken in the answer"
        : fresh === tokens.accessToken
          ? "the same access token came back"
          : null,
    )
  ) {
    return;
  }
  const used = await backend.call("GET", "/v1/merchant/profile", { token: fresh! });
  report.expect(
    G,
    "the renewed access token is accepted",
    used.status === 200 ? null : `answered ${used.status}`,
  );
  kit.tokens = { ...tokens, accessToken: fresh! };

  // The app keeps its refresh token for the session and ignores one in a renewal's answer: a
  // backend that rotates it and then refuses the one the app still holds signs every merchant
  // out at their second renewal.
  const again = await backend.call("POST", "/v1/auth/refresh", {
    body: { refreshToken: tokens.refreshToken },
  });
  const rotated =
    typeof body.refreshToken === "string" && body.refreshToken !== tokens.refreshToken;
  report.expect(
    G,
    "the refresh token the app keeps renews again",
    again.status === 200
      ? null
      : `answered ${again.status}${rotated ? " after the first renewal rotated the refresh token, which the app ignores" : ""}`,
  );
  if (again.status === 200) {
    const next = (again.body as Record<string, unknown>).accessToken;
    if (typeof next === "string") kit.tokens = { ...tokens, accessToken: next };
  }
  kit.conforms(
    G,
    await backend.call("POST", "/v1/auth/refresh", { body: { refreshToken: "no-such-token" } }),
    401,
  );
}

/** Ends the kit's session; its refresh token and access token must be refused afterwards. */
export async function signOutChecks(kit: Kit): Promise<void> {
  const { backend, report } = kit;
  const tokens = kit.tokens;
  if (!tokens) return;
  const out = await backend.call("POST", "/v1/auth/logout", {
    token: tokens.accessToken,
    body: { refreshToken: tokens.refreshToken },
  });
  kit.conforms("sign-out", out, 200);
  kit.tokens = null;
  const renewal = await backend.call("POST", "/v1/auth/refresh", {
    body: { refreshToken: tokens.refreshToken },
  });
  report.expect(
    "sign-out",
    "the refresh token of an ended session is refused",
    [400, 401, 403].includes(renewal.status) ? null : `renewal answered ${renewal.status}`,
  );
  const read = await backend.call("GET", "/v1/merchant/profile", { token: tokens.accessToken });
  report.expect(
    "sign-out",
    "the access token of an ended session is refused with 401",
    read.status === 401 ? null : `answered ${read.status}`,
  );
}
