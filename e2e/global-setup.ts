// One demo server for the whole run; files that need a server of their own start one with
// `startDemoServer`. The app is built beforehand by `npm run test:e2e`, never here.
import type { FullConfig } from "@playwright/test";
import { startDemoServer } from "./support/demo-server";

export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const server = await startDemoServer();
  // Workers start after this and inherit the address.
  process.env.E2E_BASE_URL = server.url;
  return () => server.stop();
}
