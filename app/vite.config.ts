import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { relative } from "node:path";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { dropFirstScreen } from "./build/first-screen";
import { aheadList, firstScreenInPage, precompress, stylesAfterBootMark } from "./build/plugins";

/**
 * The build number shown beside the version: the one the build is given (VITE_BUILD_NUMBER, or a
 * CI's BUILD_NUMBER), else the commit count of the checkout, which only grows along the main line.
 * Outside a checkout there is none, and the app shows its default.
 */
function buildNumber(): string | undefined {
  const given = process.env.VITE_BUILD_NUMBER?.trim() || process.env.BUILD_NUMBER?.trim();
  if (given) return given;
  try {
    const count = execFileSync("git", ["rev-list", "--count", "HEAD"], {
      cwd: import.meta.dirname,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
      timeout: 5_000,
    }).trim();
    return /^\d+$/.test(count) ? count : undefined;
  } catch {
    return undefined;
  }
}

const build = buildNumber();

function scopedName(local: string, filename: string): string {
  const file = relative(import.meta.dirname, filename.split("?")[0]!).replaceAll("\\", "/");
  return `_${local}_${createHash("sha256").update(file).digest("hex").slice(0, 6)}`;
}

/** Placeholder of the page's nonce in the built page; the server puts a fresh one in each answer. */
export const CSP_NONCE_PLACEHOLDER = "QUENMIR_CSP_NONCE";

const sha256 = (text: string) =>
  `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/**
 * Two libraries (sonner, vaul) add one fixed style sheet of their own at run time and cannot be
 * given a nonce. The hashes of exactly those sheets (and of the empty sheet they start from) go to
 * csp-styles.json, which the server adds to the page's style-src.
 */
function cspStyleHashes(): Plugin {
  const hashes = new Set<string>();
  return {
    name: "quenmir-csp-style-hashes",
    apply: "build",
    transform(code, id) {
      if (!id.includes("node_modules") || !code.includes("__insertCSS(")) return null;
      for (const m of code.matchAll(/__insertCSS\(("(?:[^"\\]|\\.)*")\)/g)) {
        hashes.add(sha256(JSON.parse(m[1]!) as string));
      }
      hashes.add(sha256(""));
      return null;
    },
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "csp-styles.json",
        source: `${JSON.stringify({ styleSrc: [...hashes].sort() }, null, 2)}\n`,
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    cspStyleHashes(),
    // The text font is not preloaded: on a weak signal its 48 KB would share the line with the
    // first script, and the number field would take typing a second later (font-display: swap).
    stylesAfterBootMark(),
    firstScreenInPage(),
    aheadList(),
    // The built app is kept on the phone, so a second visit loads no script from the network and
    // the app opens without a connection. A new build installs in the background and takes over
    // at the next start (no skipWaiting, no clientsClaim): never in the middle of a merchant's work.
    VitePWA({
      strategies: "generateSW",
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,woff2,webmanifest}", "assets/images/icon-*.png"],
        // The app page comes from the network while there is one, so each visit gets a fresh
        // style nonce; the copy kept here (with the nonce of its build) only opens it offline.
        navigateFallback: null,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.mode === "navigate" && !url.pathname.startsWith("/v1/"),
            handler: "NetworkOnly",
            options: {
              precacheFallback: { fallbackURL: "/index.html" },
              plugins: [dropFirstScreen],
            },
          },
        ],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        // The report and poster chunk is large; it must open offline too.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  define: build === undefined ? {} : { "import.meta.env.VITE_BUILD_NUMBER": JSON.stringify(build) },
  html: { cspNonce: CSP_NONCE_PLACEHOLDER },
  // Named by file and class alone, so the page's sign-in screen, drawn through a Vite server of
  // this config, carries the same class names as the built style sheet.
  css: { modules: { generateScopedName: scopedName } },
  build: { target: "es2022", sourcemap: false },
  server: { proxy: { "/v1": "http://127.0.0.1:8080" } },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "build/**/*.test.ts"],
    environment: "node",
    // A loaded machine runs the 20 000-round mPIN checks and PDF builds several times slower.
    testTimeout: 20_000,
    setupFiles: ["./src/test-setup.ts"],
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
