import { execFileSync } from "node:child_process";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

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

export default defineConfig({
  plugins: [react()],
  define: build === undefined ? {} : { "import.meta.env.VITE_BUILD_NUMBER": JSON.stringify(build) },
  build: { target: "es2022", sourcemap: false },
  server: { proxy: { "/v1": "http://127.0.0.1:8080" } },
  test: {
    include: ["src/**/*.test.{ts,tsx}"],
    environment: "node",
    setupFiles: ["./src/test-setup.ts"],
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
