/*
 * Drives the fetch-ahead queue against a fake network whose requests stay open until the test
 * answers, fails or aborts them, so the state between two fetches can be inspected. Most tests
 * start the queue, let pending promise callbacks run, look at what is in flight and then release
 * it. Together they pin the order of files, the pause while a demanded load runs, and what happens
 * to stopped, failed and repeated files.
 */
import { describe, expect, it } from "vitest";
import { type AheadHost, FetchAhead } from "./fetch-ahead";

/**
 * One recorded request, with the handles that end it. An abort does not set settled; it shows only
 * on the signal in init.
 */
interface Call {
  url: string;
  settled: boolean;
  init: RequestInit;
  answer(status?: number): void;
  fail(): void;
}

/** A network under the test's hand: every fetch waits until the test answers it. */
function network(options: { saveData?: boolean } = {}) {
  const calls: Call[] = [];
  const host: AheadHost = {
    saveData: () => options.saveData === true,
    fetch: (url, init) =>
      new Promise<Response>((resolve, reject) => {
        // Rejects with an AbortError as a real fetch does, which makes the queue put the file back
        // instead of dropping it.
        init.signal?.addEventListener("abort", () =>
          reject(new DOMException("stopped", "AbortError")),
        );
        const call: Call = {
          url,
          init,
          settled: false,
          // Marks the call settled before resolving, so it leaves the in-flight list at once,
          // while the queue still has to read the body before it moves on.
          answer: (status = 200) => {
            call.settled = true;
            resolve(new Response(url, { status }));
          },
          fail: () => {
            call.settled = true;
            reject(new TypeError("network down"));
          },
        };
        calls.push(call);
      }),
  };
  // Both conditions are needed, since an aborted call never becomes settled.
  const inFlight = () => calls.filter((c) => !c.settled && !c.init.signal?.aborted);
  return { host, calls, inFlight };
}

/**
 * A zero timer fires after the promise callbacks already pending, which gives the queue a chance
 * to advance.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("fetching ahead", () => {
  it("fetches one file at a time, at low priority, in the order given", async () => {
    const net = network();
    const queue = new FetchAhead(net.host);
    let done = false;
    // Not awaited, because this promise resolves only once the queue is empty, and that depends on
    // the answers given below.
    void queue.start(["/assets/a.js", "/assets/b.css", "/assets/c.js"]).then(() => {
      done = true;
    });
    for (const file of ["/assets/a.js", "/assets/b.css", "/assets/c.js"]) {
      await settle();
      expect(net.inFlight().map((c) => c.url)).toEqual([file]);
      expect(net.inFlight()[0]?.init.priority).toBe("low");
      net.inFlight()[0]?.answer();
      await settle();
    }
    await settle();
    expect(done).toBe(true);
    expect(queue.busy).toBe(false);
  });

  it("fetches nothing when the phone asks to save data", async () => {
    const net = network({ saveData: true });
    const queue = new FetchAhead(net.host);
    // Resolves although nothing was queued, since an empty queue releases its waiters at once.
    await queue.start(["/assets/a.js"]);
    await queue.startFromList("/ahead.json");
    expect(net.calls).toEqual([]);
  });

  it("gives way at once to a load the merchant waits for, then fetches the stopped file again", async () => {
    const net = network();
    const queue = new FetchAhead(net.host);
    void queue.start(["/assets/a.js", "/assets/b.js"]);
    await settle();
    const first = net.calls[0];
    expect(first?.url).toBe("/assets/a.js");

    let finishScreen: (v: string) => void = () => {};
    // demand calls the load synchronously, so finishScreen already holds the real resolver when
    // this line returns.
    const screen = queue.demand(() => new Promise<string>((r) => (finishScreen = r)));
    // Checked without settling first: the abort happens inside the demand call itself, not in a
    // later callback.
    expect(first?.init.signal?.aborted).toBe(true);
    await settle();
    // Nothing fetched ahead while the screen loads.
    expect(net.inFlight()).toEqual([]);

    finishScreen("home");
    expect(await screen).toBe("home");
    await settle();
    // The stopped file returns to the front of the queue, so a.js comes before b.js again.
    expect(net.inFlight().map((c) => c.url)).toEqual(["/assets/a.js"]);
  });

  it("waits for every load the merchant asked for, and survives one that fails", async () => {
    const net = network();
    const queue = new FetchAhead(net.host);
    let finishA: () => void = () => {};
    const a = queue.demand(() => new Promise<void>((r) => (finishA = r)));
    const b = queue.demand(() => Promise.reject(new Error("chunk gone")));
    void queue.start(["/assets/x.js"]);
    await expect(b).rejects.toThrow("chunk gone");
    await settle();
    // The failed load lowers the count of awaited loads from two to one, so the queue must still
    // hold back.
    expect(net.calls).toEqual([]);
    finishA();
    await a;
    await settle();
    expect(net.inFlight().map((c) => c.url)).toEqual(["/assets/x.js"]);
  });

  it("drops a file that cannot be fetched and goes on with the next; each file only once", async () => {
    const net = network();
    const queue = new FetchAhead(net.host);
    const done = queue.start(["/assets/a.js", "/assets/b.js"]);
    await settle();
    net.inFlight()[0]?.fail();
    await settle();
    expect(net.inFlight().map((c) => c.url)).toEqual(["/assets/b.js"]);
    // A 404 still delivers a body, so the file counts as done and is not queued again.
    net.inFlight()[0]?.answer(404);
    await done;
    // Both names were remembered at the first start, even the one that failed, so this call adds
    // no request.
    await queue.start(["/assets/a.js", "/assets/b.js"]);
    expect(net.calls.map((c) => c.url)).toEqual(["/assets/a.js", "/assets/b.js"]);
  });

  it.each([
    [
      "the build's files",
      { files: ["/assets/a.js", "/assets/b.css"] },
      ["/assets/a.js", "/assets/b.css"],
    ],
    [
      "only files of the build on this origin",
      {
        files: [
          "https://elsewhere.example/x.js",
          "/v1/session",
          "/assets/../sw.js",
          7,
          "/assets/ok.js",
        ],
      },
      ["/assets/ok.js"],
    ],
    ["no list", { other: true }, []],
    ["not an object", null, []],
  ])("reads the list the build wrote: %s", async (_, body, expected) => {
    // Holds only the files requested after the list, as the list's own request returns before the
    // push.
    const fetched: string[] = [];
    const queue = new FetchAhead({
      saveData: () => false,
      fetch: (url) => {
        if (url === "/ahead.json") return Promise.resolve(Response.json(body));
        fetched.push(url);
        return Promise.resolve(new Response("x"));
      },
    });
    await queue.startFromList("/ahead.json");
    expect(fetched).toEqual(expected);
  });

  it("gives up quietly when the list cannot be fetched", async () => {
    const queue = new FetchAhead({
      saveData: () => false,
      fetch: () => Promise.reject(new TypeError("offline")),
    });
    // A failed list request must resolve, not reject, so a caller needs no error handling for it.
    await expect(queue.startFromList("/ahead.json")).resolves.toBeUndefined();
  });
});
