// Checks the Android shell: what the phone allows (no cleartext, the FileProvider's one folder,
// a shrunk release with Capacitor's keep rules, pinning offered as a build setting), read from
// the files as there is no Android SDK to build with; then, against the built app, `cap sync`
// (which reads and checks the Capacitor config) must leave android/ exactly as it is. Run after
// `npm run build`.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const run = (cmd, args, options = {}) =>
  spawnSync(cmd, args, { cwd: ROOT, encoding: "utf8", ...options });

// What can be checked without the Android SDK: the files that decide what the phone allows.
const read = (path) => readFileSync(join(ROOT, path), "utf8");
const problems = [];
const expectThat = (ok, problem) => {
  if (!ok) problems.push(problem);
};
const manifest = read("android/app/src/main/AndroidManifest.xml");
const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? "";
expectThat(
  /android:usesCleartextTraffic="false"/.test(application),
  'the manifest\'s application must set android:usesCleartextTraffic="false"',
);
expectThat(
  /android:networkSecurityConfig="@xml\/network_security_config"/.test(application),
  "the manifest's application must use @xml/network_security_config",
);
const provider = /<provider\b[^>]*androidx\.core\.content\.FileProvider[\s\S]*?<\/provider>/.exec(
  manifest,
)?.[0];
expectThat(
  provider !== undefined &&
    /android:exported="false"/.test(provider) &&
    /android:resource="@xml\/file_paths"/.test(provider),
  "the FileProvider must be unexported and limited by @xml/file_paths",
);

const network = read("android/app/src/main/res/xml/network_security_config.xml");
expectThat(
  /<base-config\s+cleartextTrafficPermitted="false"/.test(network) &&
    !/cleartextTrafficPermitted="true"/.test(network),
  "the network security config must refuse cleartext everywhere",
);
expectThat(
  !/<certificates\s+src="user"/.test(network),
  "the network security config must not trust certificates a user added",
);
expectThat(
  !/<pin-set/.test(network),
  "pinning is a build setting (backendPins): the committed config has no pin-set",
);

// The FileProvider opens the share sheet's cache folder and nothing else.
const paths = [
  ...read("android/app/src/main/res/xml/file_paths.xml").matchAll(/<([a-z-]+-path)\b([^>]*)\/>/g),
];
const shared = /export const SHARED_FOLDER = "([^"]+)"/.exec(
  read("app/src/platform/native/share.ts"),
)?.[1];
expectThat(
  paths.length === 1 &&
    paths[0][1] === "cache-path" &&
    shared !== undefined &&
    new RegExp(`path="${shared}/"`).test(paths[0][2]),
  `file_paths.xml must hold one cache-path, the share sheet's folder "${shared}/"`,
);

const gradle = read("android/app/build.gradle");
const release = /release\s*\{[^{}]*minifyEnabled\s+(\w+)[^{}]*\}/.exec(gradle);
expectThat(release?.[1] === "true", "the release build must set minifyEnabled true");
expectThat(
  /proguardFiles getDefaultProguardFile\('proguard-android-optimize\.txt'\), 'proguard-rules\.pro'/.test(
    gradle,
  ),
  "the release build must use proguard-android-optimize.txt and proguard-rules.pro",
);
expectThat(
  /backendPins/.test(gradle) && /res\.srcDirs \+= pinnedConfigDir/.test(gradle),
  "the build must offer pinning of the backend's key (backendPins)",
);
const rules = read("android/app/proguard-rules.pro");
for (const keep of [
  "-keep public class * extends com.getcapacitor.Plugin { *; }",
  "-keep @com.getcapacitor.annotation.CapacitorPlugin class * { *; }",
  "@android.webkit.JavascriptInterface <methods>;",
]) {
  expectThat(rules.includes(keep), `proguard-rules.pro must keep: ${keep}`);
}
if (problems.length > 0) {
  for (const p of problems) console.error(`[android] ${p}`);
  process.exit(1);
}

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
