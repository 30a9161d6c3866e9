import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { precompress, preloadFont } from "./build/plugins";

export default defineConfig({
  plugins: [react(), preloadFont("inter-latin-wght-normal"), precompress()],
  build: { target: "es2022", sourcemap: false },
  server: { proxy: { "/v1": "http://127.0.0.1:8080" } },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "build/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./src/test-setup.ts"],
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
