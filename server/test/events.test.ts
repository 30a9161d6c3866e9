// The live event stream over real HTTP: what a merchant's stream reports of a payment, resuming
// from an id, other merchants kept apart, and the stream's end with its token.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { boot, type Harness } from "./harness";

type Tokens = { accessToken: string; refreshToken: string };

let h: Harness;
/**
 * Both are replaced before each test. A test that boots again with other limits signs in anew
 * instead of using this token.
 */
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
  // Aborting stands for a client that goes away.
  const controller = new AbortController();
  const headers: Record<string, string> = { Authorization: `Bearer ${t}` };
  if (lastEventId) headers["Last-Event-ID"] = lastEventId;
  // The fetch resolves once the headers are in, while the body stays open and is read further
  // down.
  const res = await bounded(
    fetch(`${h.server.url}/v1/events`, { headers, signal: controller.signal }),
    () => "the stream's headers",
  );
  const messages: Sse[] = [];
  let ended = false;
  let text = "";
  // Waiters are woken by what arrives, never by a clock: a slow machine only takes longer.
  let wake: () => void = () => {};
  // `changed` stands for the next arrival only: it resolves once and is then replaced.
  let changed = new Promise<void>((r) => {
    wake = r;
  });
  // Waiters on the current promise are woken first, then a new one takes its place. Without the
  // swap, a waiter whose condition does not hold yet would spin on a promise already resolved.
  const notify = () => {
    wake();
    changed = new Promise<void>((r) => {
      wake = r;
    });
  };
  // Reading starts at once and runs beside the test, so messages are collected even while nobody
  // waits. The promise settles when the body ends or is aborted, which is what `end` and `close`
  // wait for.
  const reading = (async () => {
    if (!res.body) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body) {
        // With `stream: true` the decoder holds back the bytes of a character cut in two by a
        // chunk border until the rest arrives.
        text += decoder.decode(chunk as Uint8Array, { stream: true });
        let cut = text.indexOf("\n\n");
        // A blank line ends a message, and a chunk may hold several messages or a part of one.
        // From "event: ready\n\nid: x" one message is taken, and "id: x" stays in `text` for the
        // next chunk.
        while (cut >= 0) {
          const m: Sse = {};
          for (const line of text.slice(0, cut).split("\n")) {
            if (line.startsWith(":")) m.comment = line.slice(1).trim();
            // Only the first ": " splits the line, so those inside the JSON data stay in the
            // value. "event: ready" gives 5, hence the name "event" and the value from position 7.
            // In ": keep-alive" it is at 0, which keeps a comment from being stored as a field as
            // well.
            const at = line.indexOf(": ");
            if (at > 0) m[line.slice(0, at) as "id" | "event" | "data"] = line.slice(at + 2);
          }
          messages.push(m);
          text = text.slice(cut + 2);
          cut = text.indexOf("\n\n");
        }
        notify();
      }
    } catch {
      // aborted by the test
    }
    // Reached both when the server ends the stream and when the test aborts it. The last notify
    // lets a waiter whose condition never came true see `ended` and stop.
    ended = true;
    notify();
  })();
  // Comment lines carry no event name, so a keep-alive does not shift the counts and positions the
  // tests rely on.
  const events = () => messages.filter((m) => m.event !== undefined);
  /** Waits until `done` holds or the stream ends; a stream that does neither fails the wait. */
  const waitFor = async (done: () => boolean) => {
    // The deadline is set once for the whole loop, so messages that do not meet the condition
    // cannot extend the wait.
    const deadline = Date.now() + WAIT_LIMIT_MS;
    while (!done() && !ended) {
      await bounded(
        changed,
        () => `stream still waiting; got ${JSON.stringify(messages)}`,
        deadline,
      );
    }
  };

  return {
    res,
    messages,
    events,
    names: () => events().map((m) => m.event),
    ended: () => ended,
    waitFor,
    /** Waits until `n` events (including "ready") have arrived, or the stream ended. */
    async until(n: number) {
      // An ended stream also stops the wait, so fewer than `n` events may come back and callers
      // have to check what they got.
      await waitFor(() => events().length >= n);
      return events();
    },
    /** Waits until the server has ended the stream. */
    async end() {
      // A condition that never holds leaves the end of the stream as the only way out, other than
      // the time limit.
      await waitFor(() => false);
      await bounded(reading, () => "the stream's end");
    },
    async close() {
      // The abort makes the reading loop throw, which it catches, so `reading` still resolves. On
      // a stream that has already ended this changes nothing, so tests may close all their streams
      // without sorting them.
      controller.abort();
      await bounded(reading, () => "the stream's close");
    },
  };
}

/**
 * The longest any one wait of these tests may take: a broken hub fails the test within this, not
 * at the test's own limit. Only a hang comes near it, so a slow machine does not.
 */
const WAIT_LIMIT_MS = 10_000;

async function bounded<T>(
  wait: Promise<T>,
  what: () => string,
  deadline = Date.now() + WAIT_LIMIT_MS,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // This promise can only reject. `what` is a function so that the message tells the state at the
  // time of failure, such as the messages received by then. A deadline already past gives a delay
  // of 0.
  const limit = new Promise<never>((_r, reject) => {
    timer = setTimeout(
      () => reject(new Error(`waited ${WAIT_LIMIT_MS} ms: ${what()}`)),
      Math.max(0, deadline - Date.now()),
    );
  });
  try {
    // The race does not cancel the loser: after a timeout, `wait` itself goes on.
    return await Promise.race([wait, limit]);
  } finally {
    // Without this, each wait that succeeded would leave a timer running for up to ten seconds.
    clearTimeout(timer);
  }
}

/** Waits until the hub holds `n` streams; its count changes as connections come and go. */
async function streamsHeld(n: number) {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (h.server.events.size !== n) {
    if (Date.now() > deadline)
      throw new Error(`the hub holds ${h.server.events.size} streams, not ${n}`);
    // The hub lives in this same process, so the loop has to give the sockets a turn.
    // `setImmediate` lets pending I/O run between checks, where a promise already resolved would
    // starve it.
    await new Promise((r) => setImmediate(r));
  }
}

/** A customer pays; the engine's due work runs on the next request, as it does in the server. */
async function pay(amount: number, t = token) {
  const res = await h.call("POST", "/mock/simulate-payment", { token: t, body: { amount } });
  expect(res.status).toBe(200);
  return res.body.paymentId as string;
}

async function advance(ms: number) {
  // Moving the clock runs nothing by itself, so the engine is told to do what has become due.
  h.clock.advance(ms);
  await h.server.engine.runDue();
}

describe("the event stream", () => {
  it("reports a payment pending, paid and announced, with the data a poll gives", async () => {
    const s = await open(token);
    expect(s.res.headers.get("content-type")).toMatch(/^text\/event-stream/);
    // A packed stream could hold small events back in the compressor's buffer.
    expect(s.res.headers.get("content-encoding")).toBeNull();
    // Waiting for "ready" first makes sure the stream is in place before the payment, so its
    // events come live and in a known order.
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
    // The poll is the reference: the announcement on the stream must name the same device and
    // time.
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
    // The part after the hyphen is a running number: if "ready" carries 5, the next three must be
    // 6, 7 and 8. "ready" thus carries the position reached before the payment and takes no number
    // of its own.
    expect(seqs.slice(1)).toEqual([seqs[0]! + 1, seqs[0]! + 2, seqs[0]! + 3]);
    await s.close();
  });

  it("resumes after the last id received with what was missed, each payment in its latest state", async () => {
    const first = await open(token);
    const [ready] = await first.until(1);
    // Closed before either payment, so this client has missed everything that follows its "ready"
    // id.
    await first.close();
    const a = await pay(3);
    await advance(1000);
    await advance(1500);
    const b = await pay(4);

    const again = await open(token, ready!.id);
    // Payment `a` went through pending, success and announced, but its pending event is not
    // replayed, as it has a later state. Payment `b` is still pending, so that is its latest.
    // "ready" comes after the replay, which makes four in all.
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
    // Gives a wrongly started replay something to send. As "ready" follows any replay, finding it
    // first shows that there was none.
    await pay(2);
    // Puts this database's own prefix in place of LOG, so that only the number is wrong: a prefix
    // "abcd" gives "abcd-999999999". The other two ids do not contain LOG and pass unchanged.
    const lastEventId = id.replace("LOG", ready!.id!.split("-")[0]!);
    const again = await open(token, lastEventId);
    const events = await again.until(1);
    expect(events.map((e) => e.event)).toEqual(["ready"]);
    expect(JSON.parse(events[0]!.data!).resumed).toBe(false);
    await again.close();
  });

  it("reports a merchant's payments to all of their streams and to no other merchant", async () => {
    // Another mobile number signs in another merchant, while `signIn()` without one gives further
    // sessions of the same merchant.
    const other = (await h.signIn("+67078000001")).accessToken;
    const mine = [await open(token), await open(token)];
    const theirs = await open(other);
    for (const s of [...mine, theirs]) await s.until(1);
    const id = await pay(5);
    for (const s of mine) {
      const events = await s.until(2);
      expect(JSON.parse(events[1]!.data!).paymentId).toBe(id);
    }
    // Their own payment, made after mine, is the first thing their stream hears of.
    const own = await pay(6, other);
    const events = await theirs.until(2);
    expect(events.map((e) => [e.event, JSON.parse(e.data!).paymentId])).toEqual([
      ["ready", undefined],
      ["payment.pending", own],
    ]);
    expect(h.server.events.size).toBe(3);
    for (const s of [...mine, theirs]) await s.close();
  });

  it.each([
    ["no token", undefined, "Missing access token"],
    ["an unknown token", "nope", "Invalid access token"],
  ])("refuses %s with 401", async (_name, t, error) => {
    const res = await fetch(`${h.server.url}/v1/events`, {
      headers: t ? { Authorization: `Bearer ${t}` } : {},
      signal: AbortSignal.timeout(WAIT_LIMIT_MS),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error });
  });

  it("ends when the access token expires and sends it nothing more; a new token opens it again", async () => {
    const s = await open(token);
    await s.until(1);
    // 901 seconds takes the clock past the token's lifetime, though the connection itself is still
    // open.
    h.clock.advance(901_000);
    // The payer needs a new token, but it is the same merchant, so this payment is one the old
    // stream would have been sent. It must end instead, with "ready" as its only event.
    await pay(9, (await h.signIn()).accessToken);
    await s.end();
    expect(s.names()).toEqual(["ready"]);
    const refused = await fetch(`${h.server.url}/v1/events`, {
      headers: { Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(WAIT_LIMIT_MS),
    });
    expect(refused.status).toBe(401);
    expect(h.server.events.size).toBe(0);
  });

  it("keeps an idle stream open with comment lines, and ends expired ones on the same beat", async () => {
    const s = await open(token);
    await s.until(1);
    // The beat is run by hand, so the test waits for no real interval.
    h.server.events.tick();
    await s.waitFor(() => s.messages.some((m) => m.comment));
    // The exact match also shows that the line has no id, so it cannot move the position a client
    // resumes from.
    expect(s.messages.at(-1)).toEqual({ comment: "keep-alive" });
    h.clock.advance(901_000);
    h.server.events.tick();
    await s.end();
    expect(s.ended()).toBe(true);
  });

  it("forgets a stream whose client went away", async () => {
    const s = await open(token);
    await s.until(1);
    expect(h.server.events.size).toBe(1);
    await s.close();
    // `close` returns when the client's side is done. The server learns of it a little later, so
    // the count has to be waited for.
    await streamsHeld(0);
    expect(h.server.events.size).toBe(0);
  });
});

describe("stream limits", () => {
  /** A stream asked for and read as a refusal (a stream admitted by mistake fails, not hangs). */
  const refusal = async (t: string) => {
    const res = await fetch(`${h.server.url}/v1/events`, {
      headers: { Authorization: `Bearer ${t}` },
      signal: AbortSignal.timeout(WAIT_LIMIT_MS),
    });
    return {
      status: res.status,
      retryAfter: res.headers.get("retry-after"),
      body: await res.json(),
    };
  };

  it("keeps three streams per session: a fourth closes the oldest, the others stay", async () => {
    const streams = [];
    for (let i = 0; i < 3; i++) {
      streams.push(await open(token));
      // Each stream is confirmed before the next is opened, so there is no doubt about which is
      // the oldest.
      await streams[i]!.until(1);
    }
    const fourth = await open(token);
    expect(fourth.res.status).toBe(200);
    await fourth.until(1);
    await streams[0]!.end();
    expect(streams.map((s) => s.ended())).toEqual([true, false, false]);
    // Four were opened and one was ended, so three remain.
    expect(h.server.events.size).toBe(3);
    // The streams left are live: a payment reaches them.
    const id = await pay(4);
    for (const s of [streams[1]!, streams[2]!, fourth]) {
      const events = await s.until(2);
      expect(JSON.parse(events[1]!.data!).paymentId).toBe(id);
    }
    for (const s of [...streams, fourth]) await s.close();
  });

  it("lets an app reload again and again, each new stream opened before the old one is gone", async () => {
    let previous = await open(token);
    await previous.until(1);
    // Twelve rounds go well past the three streams a session may hold, so streams left over from
    // earlier rounds would show. The client itself has two open at most.
    for (let i = 0; i < 12; i++) {
      const next = await open(token);
      expect(next.res.status).toBe(200);
      expect(JSON.parse((await next.until(1))[0]!.data!).resumed).toBe(false);
      await previous.close();
      previous = next;
    }
    await previous.close();
  });

  it("refuses a merchant's stream past their limit with 503 and Retry-After, then admits one again", async () => {
    // The harness from the hook is closed before its replacement is booted. The hook after the
    // test closes whichever one `h` holds by then.
    await h.close();
    h = await boot({ streamMerchantLimit: 4, streamRetrySeconds: 7 });
    const phone = (await h.signIn()).accessToken;
    const tablet = (await h.signIn()).accessToken;
    // Three for the phone and one for the tablet make the merchant's four. The tablet's session
    // has room for two more, so its refusal can only come from the merchant's limit.
    const held = [await open(phone), await open(phone), await open(phone), await open(tablet)];
    for (const s of held) await s.until(1);
    expect(await refusal(tablet)).toEqual({
      status: 503,
      retryAfter: "7",
      body: { error: "Too many open event streams for this merchant. Use polling for a while." },
    });
    // Another merchant is not affected, and a session at its own limit still replaces its oldest.
    const other = await open((await h.signIn("+67078000001")).accessToken);
    expect(other.res.status).toBe(200);
    // The phone's session already holds three, so the new stream takes the place of `held[0]` and
    // the merchant stays at four.
    const reload = await open(phone);
    expect(reload.res.status).toBe(200);
    await held[0]!.end();
    await held[3]!.close();
    // Left are `held[1]`, `held[2]`, `reload` and the other merchant's stream. The merchant now
    // has three, so the tablet's next one fits. Asking before the server has noticed the close
    // could still be refused.
    await streamsHeld(4);
    const again = await open(tablet);
    expect(again.res.status).toBe(200);
    for (const s of [...held, other, reload, again]) await s.close();
  });

  it("refuses any stream past the server's limit with 503 and Retry-After", async () => {
    await h.close();
    h = await boot({ streamLimit: 2 });
    const first = (await h.signIn()).accessToken;
    // Two sessions of one merchant fill the server, and the refused stream belongs to another
    // merchant, so the count must run across merchants.
    const held = [await open(first), await open((await h.signIn()).accessToken)];
    for (const s of held) await s.until(1);
    expect(await refusal((await h.signIn("+67078000001")).accessToken)).toEqual({
      status: 503,
      retryAfter: "30",
      body: {
        error: "The server has no room for another event stream. Use polling for a while.",
      },
    });
    expect(h.server.events.size).toBe(2);
    for (const s of held) await s.close();
  });

  it("answers HEAD at once with what a GET would get, and holds no stream for it", async () => {
    const head = (t?: string) =>
      fetch(`${h.server.url}/v1/events`, {
        method: "HEAD",
        headers: t ? { Authorization: `Bearer ${t}` } : {},
        signal: AbortSignal.timeout(WAIT_LIMIT_MS),
      });
    const ok = await head(token);
    expect(ok.status).toBe(200);
    expect(ok.headers.get("content-type")).toMatch(/^text\/event-stream/);
    // An answer to HEAD has no body, so this read returns at once instead of waiting on an open
    // stream.
    expect(await ok.text()).toBe("");
    expect((await head()).status).toBe(401);
    expect(h.server.events.size).toBe(0);

    await h.close();
    h = await boot({ streamLimit: 1 });
    const t = (await h.signIn()).accessToken;
    const held = await open(t);
    await held.until(1);
    // With the single place taken, HEAD gets the refusal a GET would get, and the stream already
    // held stays.
    const full = await head((await h.signIn()).accessToken);
    expect([full.status, full.headers.get("retry-after")]).toEqual([503, "30"]);
    expect(h.server.events.size).toBe(1);
    await held.close();
  });
});

describe("streams end with their session", () => {
  // Without `t` the request carries no access token, so the session has to be found from the
  // refresh token in the body.
  const logout = (body: Record<string, string>, t?: string) =>
    h.call("POST", "/auth/logout", { token: t, body });

  it.each([
    ["sign-out by access token", (s: Tokens) => logout({}, s.accessToken)],
    ["sign-out by refresh token", (s: Tokens) => logout({ refreshToken: s.refreshToken })],
  ])("closes the session's streams at once on %s, and no other", async (_label, end) => {
    // Both sessions belong to the same merchant and would receive the same payments, so the
    // sign-out must tell sessions apart, not merchants.
    const mine = await h.signIn();
    const other = await h.signIn();
    const streams = [await open(mine.accessToken), await open(mine.accessToken)];
    const kept = await open(other.accessToken);
    for (const s of [...streams, kept]) await s.until(1);
    expect((await end(mine)).status).toBe(200);
    for (const s of streams) await s.end();
    expect(h.server.events.size).toBe(1);
    // What is paid after the sign-out reaches only the session that is still signed in.
    const id = await pay(8, other.accessToken);
    expect(JSON.parse((await kept.until(2))[1]!.data!).paymentId).toBe(id);
    for (const s of streams) expect(s.names()).toEqual(["ready"]);
    await kept.close();
  });

  it("closes the streams of a session that died unused", async () => {
    await h.close();
    // A token that outlives the idle limit, so that its stream is still open when the session dies.
    h = await boot({ accessTtlSeconds: 9 * 86_400, refreshIdleDays: 1 });
    const tokens = await h.signIn();
    const s = await open(tokens.accessToken);
    await s.until(1);
    // Exactly one day, the idle limit set above, while the access token has eight more to go. The
    // stream can therefore not end because its token expired.
    h.clock.advance(86_400_000);
    // No beat is run here: the stream has to end following the refused renewal.
    const renewal = await h.call("POST", "/auth/refresh", {
      body: { refreshToken: tokens.refreshToken },
    });
    expect(renewal.status).toBe(401);
    await s.end();
    expect(h.server.events.size).toBe(0);
  });
});

describe("compressed answers", () => {
  const list = (headers: Record<string, string>) =>
    fetch(`${h.server.url}/v1/transactions?limit=50`, {
      headers: { Authorization: `Bearer ${token}`, ...headers },
    });

  // "br;q=0" rules brotli out by name, so gzip must be used although brotli wins when both are
  // allowed.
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
    // Expected on unpacked answers too, since a cache must keep the variants apart whichever one
    // it stores first.
    expect(res.headers.vary).toBe("Accept-Encoding");
    const text =
      encoding === "br"
        ? brotliDecompressSync(res.body).toString()
        : encoding === "gzip"
          ? gunzipSync(res.body).toString()
          : res.body.toString();
    // `fetch` unpacks by itself, so this gives the plain content to compare with. The two requests
    // are made at different moments, so `serverTime` is only checked to be a string.
    const plain = (await (await list({})).json()) as Record<string, unknown>;
    expect(JSON.parse(text)).toEqual({ ...plain, serverTime: expect.any(String) });
    // An answer of 40,000 characters must come to fewer than 10,000 bytes.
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
            // The pieces are kept as bytes, because turning packed data into text would damage it.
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
