import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    // Time in tests is the injectable clock or fake timers; these limits only catch a hang, so a
    // busy machine (a server booted per test, the entry point spawned) makes no test fail.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
