// Checks the Android shell against the built app: `cap sync` (which reads and checks the Capacitor
// config) must leave the committed android/ project exactly as it is. Run after `npm run build`.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const run = (cmd, args, options = {}) =>
  spawnSync(cmd, args, { cwd: ROOT, encoding: "utf8", ...options });

if (!existsSync(join(ROOT, "app/dist/index.html"))) {
  console.error("[android] no built app: run `npm run build` first");
  process.exit(1);
}
const sync = run(process.execPath, [join(ROOT, "scripts/cap.mjs"), "sync", "android"], {
  stdio: ["ignore", "pipe", "pipe"],
});
if (sync.status !== 0) {
  process.stderr.write(sync.stdout + sync.stderr);
  console.error("[android] `cap sync android` failed");
  process.exit(1);
}
const shellPage = join(ROOT, "android/app/src/main/assets/public/index.html");
if (!existsSync(shellPage)) {
  console.error("[android] `cap sync android` did not copy the built app into android/");
  process.exit(1);
}
// Inside the shell the app's scripts are on the phone: its page carries no copy of a screen.
if (readFileSync(shellPage, "utf8").includes('id="q-first"')) {
  console.error("[android] the shell's page still carries the copy of the sign-in screen");
  process.exit(1);
}
const git = run("git", ["status", "--porcelain", "--", "android", "capacitor.config.ts"]);
if (git.status !== 0) {
  console.log("[android] synced; not a git checkout, so the project's sync state is not compared");
  process.exit(0);
}
if (git.stdout.trim() !== "") {
  console.error(
    `[android] the Android project is out of step with the app; run \`npm run android:sync\` and commit:\n${git.stdout}`,
  );
  process.exit(1);
}
console.log("[android] android/ is in sync with the app and the Capacitor config");
