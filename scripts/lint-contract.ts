// Run by `npm test`: writes the backend's OpenAPI document and its event document to a temporary
// folder and lints both with Redocly's rules (redocly.yaml); any error fails the run. Nothing is
// fetched: the linter is installed by `npm ci`, and its telemetry and update check are off.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { asyncApiDocument, openApiDocument } from "../server/src/http/openapi";

const root = join(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "quenmir-contract-"));
try {
  const files = {
    "openapi.json": openApiDocument(),
    "asyncapi.json": asyncApiDocument(),
  };
  for (const [name, doc] of Object.entries(files)) {
    writeFileSync(join(dir, name), `${JSON.stringify(doc, null, 2)}\n`);
  }
  const result = spawnSync(
    join(root, "node_modules", ".bin", "redocly"),
    [
      "lint",
      "--config",
      join(root, "redocly.yaml"),
      ...Object.keys(files).map((name) => join(dir, name)),
    ],
    {
      stdio: "inherit",
      env: { ...process.env, REDOCLY_TELEMETRY: "off", REDOCLY_SUPPRESS_UPDATE_NOTICE: "true" },
    },
  );
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
