// The live event stream: ids, `ready`, resuming with Last-Event-ID, heartbeats, a payment made
// while it is open, and the 503 of a backend with no room for another stream.
import { isObject, type Kit } from "../kit";
import {
  type EventReader,
  type Item,
  type OpenedStream,
  openStream,
  type StreamEvent,
} from "../sse";

const G = "events";
const PATH = "/v1/events";

type Ready = { event: StreamEvent; serverTime: unknown; resumed: unknown };

/**
 * Gives null both for another event and for a `ready` whose data is not a JSON object. openToReady
 * calls it only with an event named `ready`, so null there means bad data. serverTime and resumed
 * stay unknown here and are judged in readyProblem.
 */
function readyOf(e: StreamEvent): Ready | null {
  if (e.event !== "ready") return null;
  try {
    const data = JSON.parse(e.data) as unknown;
    return isObject(data) ? { event: e, serverTime: data.serverTime, resumed: data.resumed } : null;
  } catch {
    return null;
  }
}

const isEvent = (i: Item) => i.kind === "event";

/**
 * The type may carry parameters: "text/event-stream; charset=utf-8" passes, while
 * "text/event-streams" does not, since only spaces, a semicolon or the end may follow.
 */
function streamProblem(s: OpenedStream): string | null {
  if (s.status !== 200) return `answered ${s.status}`;
  const type = s.headers.get("Content-Type") ?? "";
  if (!/^text\/event-stream\s*(;|$)/i.test(type)) return `Content-Type is "${type}"`;
  if (s.headers.get("Content-Encoding")) return "the stream is compressed";
  return null;
}

/** Opens a stream and waits for its `ready`; reports what it saw. Returns the reader and ready. */
async function openToReady(
  kit: Kit,
  what: string,
  lastEventId: string | undefined,
): Promise<{ reader: EventReader; ready: Ready; before: StreamEvent[]; headers: Headers } | null> {
  const s = await openStream(kit.backend.url(PATH), kit.token, lastEventId, kit.timeoutMs);
  const problem = streamProblem(s);
  if (problem !== null || !s.reader) {
    kit.report.fail(G, what, problem ?? "no body");
    return null;
  }
  const found = await s.reader.waitFor(
    (i) => isEvent(i) && (i as { event: StreamEvent }).event.event === "ready",
    kit.timeoutMs,
  );
  // The test covers a wait that found nothing and also narrows the item to an event for the lines
  // below.
  if (found?.kind !== "event") {
    s.reader.close();
    kit.report.fail(G, what, `no ready event within ${kit.options.timeoutSeconds} s`);
    return null;
  }
  const ready = readyOf(found.event);
  // What arrived ahead of `ready` is the replay: callers expect none on a new stream and the
  // missed payment on a resumed one. indexOf compares by identity, so the found event must be the
  // very object held in `events`; a -1 would make slice drop just the last event.
  const before = s.reader.events.slice(0, s.reader.events.indexOf(found.event));
  if (ready === null) {
    s.reader.close();
    kit.report.fail(G, what, `ready's data is not an object: ${found.event.data}`);
    return null;
  }
  // The caller now owns the open reader and has to close it. On the null paths the failure is
  // already reported and the reader closed, so callers simply return or go on.
  return { reader: s.reader, ready, before, headers: s.headers };
}

/**
 * The id is required because eventChecks sends it back as Last-Event-ID to ask for a replay.
 * `resumed` is compared strictly, so the text "true" or a missing member fails.
 */
function readyProblem(r: Ready, resumed: boolean): string | null {
  if (r.event.id === null || r.event.id === "") return "ready has no id";
  if (typeof r.serverTime !== "string" || Number.isNaN(Date.parse(r.serverTime))) {
    return `ready's serverTime is ${JSON.stringify(r.serverTime)}`;
  }
  if (r.resumed !== resumed) return `ready says resumed: ${JSON.stringify(r.resumed)}`;
  return null;
}

/**
 * A stream opened now and read idle until a heartbeat comes; the result is awaited at the end of
 * the run, so the wait overlaps the other checks.
 */
export function heartbeatCheck(kit: Kit): () => Promise<void> {
  // The request goes out as soon as heartbeatCheck is called, not when the returned function runs.
  // Nobody awaits this promise until the end of the run, so a failure is turned into a value here;
  // left as a rejection it would count as unhandled in the meantime.
  const started: Promise<OpenedStream | Error> = openStream(
    kit.backend.url(PATH),
    kit.token,
    undefined,
    kit.timeoutMs,
  ).catch((err: unknown) => (err instanceof Error ? err : new Error(String(err))));
  return async () => {
    const what = "an idle stream gets a heartbeat comment";
    const s = await started;
    if (s instanceof Error) {
      kit.report.fail(G, what, s.message);
      return;
    }
    const problem = streamProblem(s);
    if (problem !== null || !s.reader) {
      kit.report.fail(G, what, problem ?? "no body");
      return;
    }
    const seconds = kit.options.heartbeatSeconds;
    const beat = await s.reader.waitFor((i) => i.kind === "comment", seconds * 1000);
    s.reader.close();
    // A null verdict is a pass. Without a heartbeat, a stream that the backend ended is told apart
    // from one that stayed open but silent.
    kit.report.expect(
      G,
      what,
      beat ? null : s.reader.isEnded ? "the stream ended first" : `none within ${seconds} s`,
    );
  };
}

export async function eventChecks(
  kit: Kit,
  outletId: string | null,
  hasSoundbox: boolean,
): Promise<void> {
  const { report, backend } = kit;

  // No token is sent, so a 401 is expected. Should the backend open a stream all the same, its
  // reader is closed at once and the status check below reports it.
  const anonymous = await openStream(backend.url(PATH), undefined, undefined, kit.timeoutMs);
  anonymous.reader?.close();
  kit.conforms(
    G,
    {
      method: "GET",
      path: PATH,
      status: anonymous.status,
      headers: anonymous.headers,
      body: anonymous.body,
      json: anonymous.reader === undefined && isObject(anonymous.body),
    },
    401,
  );

  const first = await openToReady(kit, "a new stream starts with ready", undefined);
  if (!first) return;
  // Without a Last-Event-ID there is nothing to replay, so an event ahead of `ready` is a failure
  // in itself and is reported before the members of `ready` are looked at.
  report.expect(
    G,
    "a new stream starts with ready (id, serverTime, resumed: false)",
    first.before.length > 0
      ? `${first.before.length} event(s) came before ready, first ${first.before[0]!.event}`
      : readyProblem(first.ready, false),
  );

  // The body is left empty because the stream is still open and is being read through
  // first.reader.
  kit.noStore(G, {
    method: "GET",
    path: PATH,
    status: 200,
    headers: first.headers,
    body: "",
    json: false,
  });

  // A payment while the stream is open, through the demo's simulator.
  const simulate = kit.contract.has("POST", "/v1/mock/simulate-payment");
  const made = await kit.authed("POST", "/v1/mock/simulate-payment", {
    body: outletId === null ? { amount: 1.23 } : { amount: 1.23, outletId },
  });
  const paymentWhat = "a payment made during the stream arrives as payment.success";
  // 404 and 405 mean that there is no simulator, whatever the contract lists. Other failures
  // depend on the contract: a 500 is skipped when the contract lacks the route, but goes on to the
  // failure below when it has it.
  if (made.status === 404 || made.status === 405 || (!simulate && made.status !== 200)) {
    report.skip(
      G,
      paymentWhat,
      `the backend has no POST /v1/mock/simulate-payment (it answered ${made.status}), so the kit cannot make a payment; resuming after a payment is not checked either`,
    );
    first.reader.close();
    // This check needs no payment, so it still runs when the simulator is absent.
    await resumeUnknown(kit);
    return;
  }
  if (made.status === 200) kit.conforms(G, made, 200);
  const pid = isObject(made.body) ? made.body.paymentId : undefined;
  if (made.status !== 200 || typeof pid !== "string") {
    report.fail(G, paymentWhat, `the simulator answered ${made.status}`);
    first.reader.close();
    return;
  }
  const start = first.reader.items.length;
  // The id is looked for together with its JSON quotes, so waiting for p1 is not satisfied by an
  // event about p12.
  const got = await first.reader.waitFor(
    (i) =>
      i.kind === "event" &&
      i.event.event === "payment.success" &&
      i.event.data.includes(JSON.stringify(pid)),
    kit.timeoutMs,
    start,
  );
  const success = got?.kind === "event" ? got.event : null;
  // The announcement is read from the same stream, so this has to come before the close.
  if (success && hasSoundbox) await announcedCheck(kit, first.reader, pid);
  first.reader.close();
  // The checks further down need the event itself; returning on failure is what makes the later
  // `success!` hold.
  if (
    !report.expect(
      G,
      paymentWhat,
      success ? null : `nothing for ${pid} within ${kit.options.timeoutSeconds} s`,
    )
  ) {
    return;
  }
  // Data that does not parse is kept as plain text, so that the contract check below judges it
  // instead of an exception ending the run.
  let data: unknown;
  try {
    data = JSON.parse(success!.data);
  } catch {
    data = success!.data;
  }
  await pollCheck(kit, first.ready, pid);
  // No request is made here: the event's data is held against the contract's answer for GET
  // /v1/transactions/{id}, then its id and amount against the payment just made.
  const verdict = kit.contract.check("GET", `/v1/transactions/${pid}`, 200, data);
  report.expect(
    G,
    "payment.success carries the payment as /v1/transactions gives it",
    verdict.ok
      ? isObject(data) && data.paymentId === pid && data.amount === 1.23
        ? null
        : `paymentId or amount differ: ${success!.data.slice(0, 120)}`
      : verdict.why,
  );
  const all = first.reader.events;
  const unnamed = all.filter((e) => e.id === null || e.id === "");
  const ids = all.map((e) => e.id);
  // indexOf finds the first place of an id, so a later copy sits at another index: for a, b, a the
  // third entry has index 2 but indexOf 0, and a is reported. Null ids are left to `unnamed`.
  const repeated = ids.find((id, i) => id !== null && ids.indexOf(id) !== i);
  report.expect(
    G,
    "every event has an id of its own",
    unnamed.length > 0
      ? `${unnamed.length} event(s) without an id, first ${unnamed[0]!.event}`
      : repeated !== undefined
        ? `id ${repeated} came twice`
        : null,
  );

  // Reopened from before the payment: the payment is replayed, then ready says resumed.
  const replay = await openToReady(
    kit,
    "a stream resumed from before a payment",
    first.ready.event.id!,
  );
  if (replay) {
    replay.reader.close();
    // Only events ahead of `ready` are searched, so a payment that arrives after it does not count
    // as replayed.
    const replayed = replay.before.find(
      (e) => e.event === "payment.success" && e.data.includes(JSON.stringify(pid)),
    );
    // Each part gives null when it is content, and ?? then moves on to the next, so the first
    // problem found is the one reported.
    report.expect(
      G,
      "Last-Event-ID from before a payment replays it, then ready (resumed: true)",
      readyProblem(replay.ready, true) ??
        (replayed ? null : `the replay before ready has no payment.success for ${pid}`) ??
        (replay.before.some((e) => !e.id) ? "a replayed event has no id" : null),
    );
  }

  // Reopened from the payment's own id: nothing is missed, and the backend knows the id.
  const after = await openToReady(kit, "a stream resumed from the payment's id", success!.id ?? "");
  if (after) {
    after.reader.close();
    report.expect(
      G,
      `Last-Event-ID of payment.success (${success!.id}) resumes (resumed: true)`,
      readyProblem(after.ready, true),
    );
  }
  await resumeUnknown(kit);
}

/**
 * The app's fallback when it has no stream: a poll from 5 s before the stream's start lists the
 * payment in its new state.
 */
async function pollCheck(kit: Kit, ready: Ready, pid: string): Promise<void> {
  // The 5000 ms are taken from the backend's own clock, so a difference to the kit's clock does
  // not matter: a serverTime of 10:00:00Z asks for changes since 09:59:55.000Z.
  const since = new Date(Date.parse(String(ready.serverTime)) - 5000).toISOString();
  const poll = await kit.authed(
    "GET",
    `/v1/transactions?since=${encodeURIComponent(since)}&limit=100`,
  );
  // An answer of another shape counts as an empty list, and the payment is then reported as not
  // among 0 rows.
  const rows =
    isObject(poll.body) && Array.isArray(poll.body.transactions) ? poll.body.transactions : [];
  const row = rows.find((r) => isObject(r) && r.paymentId === pid) as
    | Record<string, unknown>
    | undefined;
  kit.report.expect(
    "polling",
    "a payment changed after the cursor is in GET /v1/transactions?since= as SUCCESS",
    poll.status !== 200
      ? `answered ${poll.status}`
      : row === undefined
        ? `${pid} is not among the ${rows.length} rows changed since ${since}`
        : row.state !== "SUCCESS"
          ? `${pid} is listed as ${JSON.stringify(row.state)}`
          : null,
  );
}

/** The outlet's soundbox announces the payment: one soundbox.announced with its four members. */
async function announcedCheck(kit: Kit, reader: EventReader, pid: string): Promise<void> {
  const what = "a soundbox's announcement arrives as soundbox.announced";
  const got = await reader.waitFor(
    (i) =>
      i.kind === "event" &&
      i.event.event === "soundbox.announced" &&
      i.event.data.includes(JSON.stringify(pid)),
    kit.timeoutMs,
  );
  // Silence is skipped, not failed: the caller knows only that there is a soundbox, not that it is
  // online.
  if (got?.kind !== "event") {
    kit.report.skip(
      G,
      what,
      `no announcement of ${pid} within ${kit.options.timeoutSeconds} s (the outlet's soundbox may be offline)`,
    );
    return;
  }
  let data: unknown;
  try {
    data = JSON.parse(got.event.data);
  } catch {
    data = null;
  }
  // The first mismatch is reported. deviceId may be null but not absent, because undefined is
  // neither a string nor null.
  const problem = !isObject(data)
    ? `its data is not an object: ${got.event.data}`
    : data.paymentId !== pid
      ? `paymentId is ${JSON.stringify(data.paymentId)}`
      : data.amount !== 1.23
        ? `amount is ${JSON.stringify(data.amount)}, the payment was 1.23`
        : !(typeof data.deviceId === "string" || data.deviceId === null)
          ? `deviceId is ${JSON.stringify(data.deviceId)}`
          : typeof data.announcedAt !== "string" || Number.isNaN(Date.parse(data.announcedAt))
            ? `announcedAt is ${JSON.stringify(data.announcedAt)}`
            : null;
  kit.report.expect(G, `${what} (paymentId, amount, deviceId, announcedAt)`, problem);
}

/**
 * The id sent is a fixed text of the kit's own. The backend must neither replay anything for it
 * nor claim to have resumed.
 */
async function resumeUnknown(kit: Kit): Promise<void> {
  const unknown = await openToReady(
    kit,
    "a stream resumed from an unknown id",
    "conformance-unknown-id",
  );
  if (!unknown) return;
  unknown.reader.close();
  kit.report.expect(
    G,
    "an unknown Last-Event-ID gives ready with resumed: false",
    unknown.before.length > 0
      ? `${unknown.before.length} event(s) replayed from an id the backend cannot know`
      : readyProblem(unknown.ready, false),
  );
}

/**
 * Opens streams on the kit's one session, one more at a time, until the backend has no room
 * (503). A backend whose caps lie above what one session may hold is not pushed further: the kit
 * signs in only once, so as not to spend the merchant's code requests.
 */
export async function streamLimitCheck(kit: Kit): Promise<void> {
  const what = "a stream past the backend's cap is refused with 503 and Retry-After";
  // The readers are collected so that all streams stay open together; closing them one by one
  // would never fill the cap.
  const open: EventReader[] = [];
  let refused: OpenedStream | null = null;
  try {
    // Ends at the first 503 or after maxStreams streams, whichever comes first.
    for (let n = 0; n < kit.options.maxStreams && refused === null; n++) {
      const s = await openStream(kit.backend.url(PATH), kit.token, undefined, kit.timeoutMs);
      if (s.reader) {
        open.push(s.reader);
        // Held open until its ready, so the backend counts it before the next one.
        await s.reader.waitFor(isEvent, kit.timeoutMs);
      } else if (s.status === 503) refused = s;
      else {
        kit.report.fail(G, what, `stream ${n + 1} answered ${s.status}`);
        return;
      }
    }
  } finally {
    // Runs on every way out, including the early return and a thrown error, so no stream of this
    // check keeps taking up room.
    for (const r of open) r.close();
  }
  // Reaching maxStreams without a refusal proves nothing about the cap, so it is a skip.
  if (refused === null) {
    kit.report.skip(
      G,
      what,
      `${kit.options.maxStreams} streams of one session were all accepted; raise --max-streams or run against a backend with a lower stream cap`,
    );
    return;
  }
  kit.conforms(
    G,
    {
      method: "GET",
      path: PATH,
      status: 503,
      headers: refused.headers,
      body: refused.body,
      json: isObject(refused.body),
    },
    503,
  );
  // Only whole seconds pass: "30" does, while "1.5" or the date form that HTTP also permits does
  // not.
  const retry = refused.headers.get("Retry-After");
  kit.report.expect(
    G,
    what,
    retry !== null && /^\d+$/.test(retry.trim()) ? null : `Retry-After is ${retry ?? "missing"}`,
  );
}
