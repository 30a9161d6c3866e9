import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["conformance/**/*.test.ts"],
    environment: "node",
    // Each run of the kit waits for a real heartbeat (up to 15 s); these limits only catch a hang.
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
