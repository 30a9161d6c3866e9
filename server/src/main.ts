// Demo backend entry point: settings come from the environment.
import { startServer } from "./server";

try {
  const server = await startServer();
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
