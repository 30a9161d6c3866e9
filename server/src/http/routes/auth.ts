// Sign-in: a one-time code to a registered number, tokens and their renewal, sign-out, the mPIN.
import { Hono } from "hono";
import { z } from "zod";
import { hashMpin } from "../../lib/secrets";
import { authorization, type Env, type RouteContext } from "../context";
import { lineText, readBody } from "../validate";

const mobile = z.string().regex(/^\+670\d{8}$/, "must be +670 followed by 8 digits");
const refreshToken = z.string().min(1).max(256);
const sixDigits = z.string().regex(/^\d{6}$/, "must be 6 digits");

export const requestOtpBody = z.object({ mobile });
export const verifyOtpBody = z.object({
  mobile,
  otp: sixDigits,
  deviceId: lineText(128).optional(),
});
export const refreshBody = z.object({ refreshToken });
export const logoutBody = z.object({ refreshToken: refreshToken.optional() });
export const mpinBody = z.object({ mpin: sixDigits });

export function authRoutes({ auth, store, client }: RouteContext): Hono<Env> {
  const routes = new Hono<Env>();

  routes.post("/auth/request-otp", async (c) => {
    const body = await readBody(c, requestOtpBody);
    return c.json(await auth.requestOtp(body.mobile, client(c)));
  });

  routes.post("/auth/verify-otp", async (c) => {
    const body = await readBody(c, verifyOtpBody);
    return c.json(await auth.verifyOtp(body.mobile, body.otp, body.deviceId ?? null, client(c)));
  });

  routes.post("/auth/refresh", async (c) => {
    const body = await readBody(c, refreshBody);
    return c.json(await auth.refresh(body.refreshToken));
  });

  // Ends the caller's session: the refresh token in the body and the access token of the header
  // (either may be absent, expired or already dead).
  routes.post("/auth/logout", async (c) => {
    const body = await readBody(c, logoutBody);
    await auth.logout(authorization(c), body.refreshToken);
    return c.json({ ok: true });
  });

  routes.post("/auth/mpin/set", async (c) => {
    const body = await readBody(c, mpinBody);
    await store.setUserMpin(c.get("caller").userId, await hashMpin(body.mpin));
    return c.json({ ok: true });
  });

  return routes;
}
