import { createHash } from "node:crypto";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";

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
  plugins: [react(), cspStyleHashes()],
  html: { cspNonce: CSP_NONCE_PLACEHOLDER },
  build: { target: "es2022", sourcemap: false },
  server: { proxy: { "/v1": "http://127.0.0.1:8080" } },
  test: {
    include: ["src/**/*.test.{ts,tsx}"],
    environment: "node",
    setupFiles: ["./src/test-setup.ts"],
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
