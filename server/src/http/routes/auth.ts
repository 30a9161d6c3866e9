// Sign-in: a one-time code to a registered number, tokens and their renewal, sign-out, the mPIN.
import { z } from "@hono/zod-openapi";
import { Hono } from "hono";
import { hashMpin } from "../../lib/secrets";
import { authorization, type Env, type RouteContext } from "../context";
import { mount, operation, SIGNED_IN, WITH_BODY } from "../contract";
import { MERCHANT, OUTLET, TOKENS } from "../examples";
import { Ok, OtpChallenge, Renewed, SignedIn } from "../schemas";
import { lineText, readBody } from "../validate";

/**
 * Matched as sent, without trimming: "+67077234567" passes, "+670 7723 4567" does not. Both
 * sign-in steps use this schema, so the number has the same form when the code is requested and
 * when it is checked.
 */
const mobile = z
  .string()
  .regex(/^\+670\d{8}$/, "must be +670 followed by 8 digits")
  .openapi({ description: "+670 and 8 digits", example: "+67077234567" });
/**
 * Only the length is checked here; whether the token is known or still alive is left to the auth
 * service.
 */
const refreshToken = z.string().min(1).max(256);
/**
 * A string, not a number, so that "012345" keeps its leading zero. The one-time code and the mPIN
 * share it.
 */
const sixDigits = z.string().regex(/^\d{6}$/, "must be 6 digits");

/**
 * Each body schema is used twice, in the operation that documents it and in the handler's
 * `readBody`, so what is published and what is checked cannot drift apart.
 */
export const requestOtpBody = z.object({ mobile });
export const verifyOtpBody = z.object({
  mobile,
  otp: sixDigits,
  deviceId: lineText(128).optional(),
});
export const refreshBody = z.object({ refreshToken });
/**
 * Optional means the member may be left out, so `{}` passes. An empty string or null is still
 * refused, because the rule for the token applies once the member is present.
 */
export const logoutBody = z.object({ refreshToken: refreshToken.optional() });
export const mpinBody = z.object({ mpin: sixDigits });

/**
 * These entries are mounted below and also collected by `operations()` for the published document,
 * so an entry without a `mount` would be documented but not answered. Sign-in and renewal declare
 * `auth: "none"` because their callers may hold no live access token; `setMpin` declares no `auth`
 * and lists the `SIGNED_IN` errors instead.
 */
export const authOperations = {
  requestOtp: operation({
    method: "post",
    path: "/auth/request-otp",
    operationId: "requestOtp",
    tag: "Sign-in",
    summary: "Send a one-time code to a registered number",
    description:
      "A bank sends the six-digit code by SMS; the demo answers it as `debugOtp`. A number that " +
      "is not registered is a 404 (the login screen says so). Limits per number, per day and " +
      "per client answer 429.",
    auth: "none",
    body: { schema: requestOtpBody, example: { mobile: "+67077234567" } },
    ok: {
      schema: OtpChallenge,
      description: "The code was sent",
      example: { expiresIn: 300, debugOtp: "482913" },
    },
    errors: [...WITH_BODY, 404, 429, 503],
  }),
  verifyOtp: operation({
    method: "post",
    path: "/auth/verify-otp",
    operationId: "verifyOtp",
    tag: "Sign-in",
    summary: "Sign in with the code: tokens, the user, the merchant and its outlets",
    description:
      "Five wrong codes from one client in 15 minutes, or ten from all clients, answer 429.",
    auth: "none",
    body: {
      schema: verifyOtpBody,
      example: { mobile: "+67077234567", otp: "482913", deviceId: "quenmir-merchant-web" },
    },
    ok: {
      schema: SignedIn,
      description: "Signed in",
      example: {
        ...TOKENS,
        tokenType: "Bearer",
        expiresIn: 900,
        user: { id: "USR-1001", name: "Maria da Costa", mobile: "+67077234567", role: "owner" },
        merchant: { ...MERCHANT, outlets: [OUTLET] },
        outlets: [OUTLET],
      },
    },
    errors: [...WITH_BODY, 401, 404, 429, 503],
  }),
  refresh: operation({
    method: "post",
    path: "/auth/refresh",
    operationId: "refresh",
    tag: "Sign-in",
    summary: "A new access token for a refresh token",
    description:
      "A refresh token unused for too long, or of a session that ended, is a 401: the app signs out.",
    auth: "none",
    body: { schema: refreshBody, example: { refreshToken: TOKENS.refreshToken } },
    ok: {
      schema: Renewed,
      description: "A new access token",
      example: { accessToken: TOKENS.accessToken, tokenType: "Bearer", expiresIn: 900 },
    },
    errors: [...WITH_BODY, 401, 429, 503],
  }),
  logout: operation({
    method: "post",
    path: "/auth/logout",
    operationId: "logout",
    tag: "Sign-in",
    summary: "End the session of the refresh token and of the access token",
    description:
      "Either token may be absent, expired or already dead; a request with neither is a 401.",
    auth: "optional",
    body: {
      schema: logoutBody,
      required: false,
      example: { refreshToken: TOKENS.refreshToken },
    },
    ok: { schema: Ok, description: "The session has ended", example: { ok: true } },
    errors: [...WITH_BODY, 401, 429, 503],
  }),
  setMpin: operation({
    method: "post",
    path: "/auth/mpin/set",
    operationId: "setMpin",
    tag: "Sign-in",
    summary: "Keep the user's six-digit mPIN",
    body: { schema: mpinBody, example: { mpin: "271828" } },
    ok: { schema: Ok, description: "Kept", example: { ok: true } },
    errors: [...WITH_BODY, ...SIGNED_IN],
  }),
};

/**
 * The handlers keep no state of their own. Each reads its body against the schema first, so the
 * service or store is reached only with values of the checked form.
 */
export function authRoutes({ auth, store, client }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  mount(routes, authOperations.requestOtp, async (c) => {
    const body = await readBody(c, requestOtpBody);
    return c.json(await auth.requestOtp(body.mobile, client(c)));
  });

  mount(routes, authOperations.verifyOtp, async (c) => {
    const body = await readBody(c, verifyOtpBody);
    // The service takes null, not undefined, for a device that was not named. The caller's
    // `client` value goes along here as in `requestOtp`, while `refresh` passes the token alone.
    return c.json(await auth.verifyOtp(body.mobile, body.otp, body.deviceId ?? null, client(c)));
  });

  mount(routes, authOperations.refresh, async (c) => {
    const body = await readBody(c, refreshBody);
    // No access token is read: the refresh token alone decides, so renewal also works after the
    // access token has expired.
    return c.json(await auth.refresh(body.refreshToken));
  });

  // Ends the caller's session: the refresh token in the body and the access token of the header
  // (either may be absent, expired or already dead).
  mount(routes, authOperations.logout, async (c) => {
    const body = await readBody(c, logoutBody);
    // Awaited before the answer, so a failure in the service is not reported as `ok: true`.
    await auth.logout(authorization(c), body.refreshToken);
    return c.json({ ok: true });
  });

  mount(routes, authOperations.setMpin, async (c) => {
    const body = await readBody(c, mpinBody);
    // The user comes from the signed-in caller, not from the body, so a request can set only its
    // own user's mPIN. This relies on `caller` having been set before the handler runs. The hash
    // is awaited before the store is called: the store gets the hash, not the digits, and nothing
    // is written if hashing fails.
    await store.setUserMpin(c.get("caller").userId, await hashMpin(body.mpin));
    return c.json({ ok: true });
  });

  return routes;
}
