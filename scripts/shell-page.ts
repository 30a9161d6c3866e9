// Run by the Capacitor CLI after it copies the built app into a shell (the `capacitor:copy:after`
// hook of package.json): the shell's page goes without the copy of the sign-in screen. Inside the
// shell every script is on the phone already, and the app draws its right first screen at once;
// the copy would only flash before the unlock pad.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { withoutFirstScreen } from "../app/build/first-screen";

const PAGES: Record<string, string> = { android: "android/app/src/main/assets/public/index.html" };

const platform = process.env.CAPACITOR_PLATFORM_NAME ?? "";
const page = PAGES[platform];
if (page) {
  const file = join(process.env.CAPACITOR_ROOT_DIR ?? process.cwd(), page);
  writeFileSync(file, withoutFirstScreen(readFileSync(file, "utf8")));
  console.log(`[${platform}] the shell's page goes without the copy of the sign-in screen`);
}
