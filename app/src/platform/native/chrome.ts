// What the Android shell sets up around the page once at start: the status bar in the brand's
// navy with light icons, and the screen kept out of the app switcher and screenshots (payments,
// customers' names and the QR code are on it).

import { type StatusBarPlugin, Style } from "@capacitor/status-bar";
import type { PrivacyScreenPlugin } from "@capacitor-community/privacy-screen";

export type StatusBarApi = Pick<StatusBarPlugin, "setStyle" | "setBackgroundColor">;
export type PrivacyScreenApi = Pick<PrivacyScreenPlugin, "enable">;

export const STATUS_BAR_COLOUR = "#0B2447";

/** Applies both; a failure of one is reported and never stops the app. */
export async function setUpChrome(
  statusBar: StatusBarApi,
  privacy: PrivacyScreenApi,
  report: (message: string) => void,
): Promise<void> {
  const results = await Promise.allSettled([
    // "Dark" is the style for a dark bar: light text and icons.
    statusBar.setStyle({ style: Style.Dark }),
    statusBar.setBackgroundColor({ color: STATUS_BAR_COLOUR }),
    privacy.enable(),
  ]);
  for (const r of results) {
    if (r.status === "rejected") {
      report(`[platform] ${r.reason instanceof Error ? r.reason.message : String(r.reason)}`);
    }
  }
}
