// Backend entry point: settings come from the environment; `--demo` (or DEMO=on) makes it the demo.
import { settingsFromEnv } from "./config";
import { startServer } from "./server";

// Everything the server writes (database, its journal, the code secret) is for this user alone.
process.umask(0o077);

try {
  const server = await startServer(settingsFromEnv(process.env, process.argv.slice(2)));
  if (server.demo) console.log("demo mode: codes in answers, payment simulator, demo merchants");
  console.log(`listening on ${server.url}`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (err) {
  console.error(`[error] could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
