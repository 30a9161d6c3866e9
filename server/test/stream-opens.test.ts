// How often one session may open the event stream: each open may replay the log, so a token
// opening streams without end is told to poll for a while instead.
import { afterEach, describe, expect, it } from "vitest";
import { boot, type Harness } from "./harness";

let h: Harness;
afterEach(async () => {
  await h.close();
});

/** Opens a stream and closes it as soon as the answer's head has arrived. */
async function openOnce(token: string, method = "GET") {
  const controller = new AbortController();
  const res = await fetch(`${h.server.url}/v1/events`, {
    method,
    headers: { Authorization: `Bearer ${token}` },
    signal: controller.signal,
  });
  const status = res.status;
  const retryAfter = res.headers.get("retry-after");
  const body = status === 200 ? null : await res.json();
  controller.abort();
  return { status, retryAfter, body };
}

describe("opening the event stream", () => {
  it("is limited per session in a minute, with 429 and Retry-After, and allowed again after", async () => {
    h = await boot({ streamOpenLimit: 3 });
    const a = (await h.signIn()).accessToken;
    const b = (await h.signIn()).accessToken;
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await openOnce(a)).status);
      h.clock.advance(10_000);
    }
    expect(statuses).toEqual([200, 200, 200]);
    expect(await openOnce(a)).toEqual({
      status: 429,
      retryAfter: "30",
      body: { error: "Too many event streams opened in a minute. Use polling for a while." },
    });
    // HEAD opens nothing and counts nothing; another session has its own count.
    expect((await openOnce(a, "HEAD")).status).toBe(200);
    expect((await openOnce(b)).status).toBe(200);
    h.clock.advance(30_000);
    expect((await openOnce(a)).status).toBe(200);
  });

  it("allows twenty opens a minute by default", async () => {
    h = await boot();
    const a = (await h.signIn()).accessToken;
    const statuses = [];
    for (let i = 0; i < 21; i++) statuses.push((await openOnce(a)).status);
    expect(statuses).toEqual([...new Array(20).fill(200), 429]);
  });
});
