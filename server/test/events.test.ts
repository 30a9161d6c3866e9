// The live event stream over real HTTP: what a merchant's stream reports of a payment, resuming
// from an id, other merchants kept apart, and the stream's end with its token.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { boot, type Harness } from "./harness";

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await boot();
  token = (await h.signIn()).accessToken;
});
afterEach(async () => {
  await h.close();
});

interface Sse {
  id?: string;
  event?: string;
  data?: string;
  comment?: string;
}

/** An open stream of the test: everything it received, parsed, and whether it ended. */
async function open(t: string, lastEventId?: string) {
  const controller = new AbortController();
  const headers: Record<string, string> = { Authorization: `Bearer ${t}` };
  if (lastEventId) headers["Last-Event-ID"] = lastEventId;
  const res = await fetch(`${h.server.url}/v1/events`, { headers, signal: controller.signal });
  const messages: Sse[] = [];
  let ended = false;
  let text = "";
  const reading = (async () => {
    if (!res.body) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body) {
        text += decoder.decode(chunk as Uint8Array, { stream: true });
        let cut = text.indexOf("\n\n");
        while (cut >= 0) {
          const m: Sse = {};
          for (const line of text.slice(0, cut).split("\n")) {
            if (line.startsWith(":")) m.comment = line.slice(1).trim();
            const at = line.indexOf(": ");
            if (at > 0) m[line.slice(0, at) as "id" | "event" | "data"] = line.slice(at + 2);
          }
          messages.push(m);
          text = text.slice(cut + 2);
          cut = text.indexOf("\n\n");
        }
      }
    } catch {
      // aborted by the test
    }
    ended = true;
  })();
  const events = () => messages.filter((m) => m.event !== undefined);
  return {
    res,
    messages,
    events,
    names: () => events().map((m) => m.event),
    ended: () => ended,
    /** Waits until `n` events (including "ready") have arrived. */
    async until(n: number) {
      for (let i = 0; i < 200 && events().length < n && !ended; i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      return events();
    },
    async close() {
      controller.abort();
      await reading;
    },
  };
}

/** A customer pays; the engine's due work runs on the next request, as it does in the server. */
async function pay(amount: number, t = token) {
  const res = await h.call("POST", "/mock/simulate-payment", { token: t, body: { amount } });
  expect(res.status).toBe(200);
  return res.body.paymentId as string;
}

async function advance(ms: number) {
  h.clock.advance(ms);
  await h.server.engine.runDue();
}

describe("the event stream", () => {
  it("reports a payment pending, paid and announced, with the data a poll gives", async () => {
    const s = await open(token);
    expect(s.res.headers.get("content-type")).toMatch(/^text\/event-stream/);
    expect(s.res.headers.get("content-encoding")).toBeNull();
    await s.until(1);
    const id = await pay(7.5);
    await advance(1000);
    await advance(1500);
    const events = await s.until(4);
    expect(events.map((e) => e.event)).toEqual([
      "ready",
      "payment.pending",
      "payment.success",
      "soundbox.announced",
    ]);
    expect(JSON.parse(events[0]!.data!)).toEqual({
      serverTime: expect.any(String),
      resumed: false,
    });
    const poll = await h.call("GET", `/transactions/${id}`, { token });
    expect(JSON.parse(events[2]!.data!)).toMatchObject({ paymentId: id, state: "SUCCESS" });
    expect(JSON.parse(events[3]!.data!)).toEqual({
      paymentId: id,
      amount: 7.5,
      deviceId: poll.body.soundboxDeviceId,
      announcedAt: poll.body.soundboxAnnouncedAt,
    });
    // Each event's id is one step further along the log than the one before.
    const seqs = events.map((e) => Number(e.id!.split("-")[1]));
    expect(seqs.slice(1)).toEqual([seqs[0]! + 1, seqs[0]! + 2, seqs[0]! + 3]);
    await s.close();
  });

  it("resumes after the last id received with what was missed, each payment in its latest state", async () => {
    const first = await open(token);
    const [ready] = await first.until(1);
    await first.close();
    const a = await pay(3);
    await advance(1000);
    await advance(1500);
    const b = await pay(4);

    const again = await open(token, ready!.id);
    const events = await again.until(4);
    expect(events.map((e) => [e.event, JSON.parse(e.data!).paymentId])).toEqual([
      ["payment.success", a],
      ["soundbox.announced", a],
      ["payment.pending", b],
      ["ready", undefined],
    ]);
    expect(JSON.parse(events[3]!.data!).resumed).toBe(true);
    // "ready" carries the newest id, from which a later resume goes on.
    expect(events[3]!.id).toBe(events[2]!.id);
    await again.close();
  });

  it.each([
    ["an id of another database", "0123abcd-1"],
    ["an id ahead of the log", "LOG-999999999"],
    ["text that is no id", "yesterday"],
  ])("starts afresh, without a replay, from %s", async (_name, id) => {
    const s = await open(token);
    const [ready] = await s.until(1);
    await s.close();
    await pay(2);
    const lastEventId = id.replace("LOG", ready!.id!.split("-")[0]!);
    const again = await open(token, lastEventId);
    const events = await again.until(1);
    expect(events.map((e) => e.event)).toEqual(["ready"]);
    expect(JSON.parse(events[0]!.data!).resumed).toBe(false);
    await again.close();
  });

  it("reports a merchant's payments to all of their streams and to no other merchant", async () => {
    const other = (await h.signIn("+67078000001")).accessToken;
    const mine = [await open(token), await open(token)];
    const theirs = await open(other);
    for (const s of [...mine, theirs]) await s.until(1);
    const id = await pay(5);
    for (const s of mine) {
      const events = await s.until(2);
      expect(JSON.parse(events[1]!.data!).paymentId).toBe(id);
    }
    await new Promise((r) => setTimeout(r, 50));
    expect(theirs.names()).toEqual(["ready"]);
    expect(h.server.events.size).toBe(3);
    for (const s of [...mine, theirs]) await s.close();
  });

  it.each([
    ["no token", undefined, "Missing access token"],
    ["an unknown token", "nope", "Invalid access token"],
  ])("refuses %s with 401", async (_name, t, error) => {
    const res = await fetch(`${h.server.url}/v1/events`, {
      headers: t ? { Authorization: `Bearer ${t}` } : {},
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error });
  });

  it("ends when the access token expires and sends it nothing more; a new token opens it again", async () => {
    const s = await open(token);
    await s.until(1);
    h.clock.advance(901_000);
    await pay(9, (await h.signIn()).accessToken);
    for (let i = 0; i < 100 && !s.ended(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(s.ended()).toBe(true);
    expect(s.names()).toEqual(["ready"]);
    const refused = await fetch(`${h.server.url}/v1/events`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(refused.status).toBe(401);
    expect(h.server.events.size).toBe(0);
  });

  it("keeps an idle stream open with comment lines, and ends expired ones on the same beat", async () => {
    const s = await open(token);
    await s.until(1);
    h.server.events.tick();
    for (let i = 0; i < 100 && !s.messages.some((m) => m.comment); i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(s.messages.at(-1)).toEqual({ comment: "keep-alive" });
    h.clock.advance(901_000);
    h.server.events.tick();
    for (let i = 0; i < 100 && !s.ended(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(s.ended()).toBe(true);
  });

  it("forgets a stream whose client went away", async () => {
    const s = await open(token);
    await s.until(1);
    expect(h.server.events.size).toBe(1);
    await s.close();
    for (let i = 0; i < 100 && h.server.events.size > 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(h.server.events.size).toBe(0);
  });
});

describe("compressed answers", () => {
  const list = (headers: Record<string, string>) =>
    fetch(`${h.server.url}/v1/transactions?limit=50`, {
      headers: { Authorization: `Bearer ${token}`, ...headers },
    });

  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", null],
    ["", null],
  ])("packs a large answer for Accept-Encoding %j as %s", async (accept, encoding) => {
    // Node's fetch unpacks what it asked for; a raw request shows what was sent.
    const res = await rawGet("/v1/transactions?limit=50", { "accept-encoding": accept });
    expect(res.headers["content-encoding"]).toBe(encoding ?? undefined);
    expect(res.headers.vary).toBe("Accept-Encoding");
    const text =
      encoding === "br"
        ? brotliDecompressSync(res.body).toString()
        : encoding === "gzip"
          ? gunzipSync(res.body).toString()
          : res.body.toString();
    const plain = (await (await list({})).json()) as Record<string, unknown>;
    expect(JSON.parse(text)).toEqual({ ...plain, serverTime: expect.any(String) });
    if (encoding) expect(res.body.length).toBeLessThan(text.length / 4);
  });

  it("sends a small answer as it is, whatever the client accepts", async () => {
    const res = await rawGet("/v1/merchant/profile", { "accept-encoding": "br, gzip" });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(res.body.toString()).name).toBeTruthy();
  });

  async function rawGet(path: string, headers: Record<string, string>) {
    const { request } = await import("node:http");
    return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        const req = request(
          `${h.server.url}${path}`,
          { headers: { Authorization: `Bearer ${token}`, ...headers } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers,
                body: Buffer.concat(chunks),
              }),
            );
          },
        );
        req.on("error", reject);
        req.end();
      },
    );
  }
});
