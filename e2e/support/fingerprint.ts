// A phone with a fingerprint sensor: Chromium's virtual authenticator, which recognises the finger
// until told otherwise.
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { baseUrl } from "./fixtures";
import { newPhone } from "./phone";

export interface FingerprintPhone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly authenticatorId: string;
}

/** A fresh phone with an enrolled finger, not yet opened on the app. */
export async function fingerprintPhone(browser: Browser): Promise<FingerprintPhone> {
  // Web authentication needs a host name: an IP address is no valid relying party.
  const context = await newPhone(browser, baseUrl().replace("//127.0.0.1:", "//localhost:"));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { context, page, cdp, authenticatorId };
}
