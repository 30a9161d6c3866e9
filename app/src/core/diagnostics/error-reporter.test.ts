/*
 * Follows a failure from the thrown value to the line on the console: the text _log writes, the
 * replaceable sink, the start-up body and window events that feed it, and the hooks given to React
 * roots. console.error is mocked for each test, and errorLines() picks out the reporter's own
 * lines. ErrorReporter is one shared object, so its listeners and sink are put back after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import {
  _log,
  type ErrorEventTarget,
  ErrorReporter,
  type ErrorSink,
  reactRootErrorOptions,
} from "./error-reporter";

let consoleError: MockInstance<typeof console.error>;
/**
 * Read while the module loads, before a test can replace the sink.
 */
const originalSink = ErrorReporter.sink;

/** The "[error]" lines written so far. */
const errorLines = () =>
  consoleError.mock.calls
    .map((args) => args[0])
    .filter((first): first is string => typeof first === "string" && first.startsWith("[error]"));

beforeEach(() => {
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  ErrorReporter.uninstall();
  ErrorReporter.sink = originalSink;
  consoleError.mockRestore();
});

function errorEvent(error: unknown, message = ""): Event {
  // A plain Event with the fields added needs no browser ErrorEvent class. It must be cancelable,
  // or preventDefault() would have no effect and defaultPrevented would stay false.
  return Object.assign(new Event("error", { cancelable: true }), { error, message });
}

function rejectionEvent(reason: unknown): Event {
  return Object.assign(new Event("unhandledrejection", { cancelable: true }), { reason });
}

/**
 * A bare EventTarget takes the window's place, so the listeners stay off the global object and
 * events reach them only when a test dispatches them.
 */
const windowLike = () => new EventTarget() as unknown as ErrorEventTarget & EventTarget;

describe("_log", () => {
  it.each([
    ["with a context", new Error("boom"), "zone", "[error] zone: Error: boom"],
    ["without a context", new TypeError("bad"), undefined, "[error]: TypeError: bad"],
    ["a thrown string", "plain text", "platform", "[error] platform: plain text"],
    ["a plain object", { code: 7 }, "platform", '[error] platform: {"code":7}'],
    [
      "a multi-line message",
      new Error("one\ntwo\r\n  three"),
      "react",
      "[error] react: Error: one two three",
    ],
    [
      "an object whose text fails",
      {
        // Turning this object into text throws, yet a line must still be written, with "[object
        // Object]" as the text.
        toString: () => {
          throw new Error("x");
        },
      },
      "zone",
      "[error] zone: [object Object]",
    ],
  ])("writes one line for %s", (_, error, context, line) => {
    _log(error, "stack is not written", context);
    // Comparing the whole call list proves one call with one argument, so the stack passed above
    // is not written anywhere.
    expect(consoleError.mock.calls).toEqual([[line]]);
  });
});

describe("ErrorReporter", () => {
  it("hands every report to the replaceable sink", () => {
    const seen: Parameters<ErrorSink>[] = [];
    ErrorReporter.sink = (...args) => seen.push(args);
    const error = new Error("x");
    ErrorReporter.report(error, "st", "zone");
    expect(seen).toEqual([[error, "st", "zone"]]);
    // The replaced sink does the writing, so without it logging nothing reaches the console.
    expect(errorLines()).toEqual([]);
  });

  it("survives a sink that throws", () => {
    ErrorReporter.sink = () => {
      throw new Error("sink broke");
    };
    expect(() => ErrorReporter.report(new Error("x"), undefined, "zone")).not.toThrow();
    // The line names the sink's own failure; the error that was being reported does not appear in
    // it.
    expect(errorLines()).toEqual(["[error] sink: Error: sink broke"]);
  });

  it.each([
    [
      "throwing",
      () => {
        throw new Error("sync start-up failure");
      },
      "[error] zone: Error: sync start-up failure",
    ],
    [
      "rejecting",
      async () => {
        await Promise.resolve();
        throw new Error("async start-up failure");
      },
      "[error] zone: Error: async start-up failure",
    ],
  ])("reports a %s start-up body once as zone and settles", async (_, body, line) => {
    const target = windowLike();
    // The promise resolves even when the body fails: the failure ends in the report and is not
    // passed on to the caller.
    await expect(ErrorReporter.run(body, target)).resolves.toBeUndefined();
    expect(errorLines()).toEqual([line]);
  });

  it.each([
    [
      "an uncaught error",
      () => errorEvent(new RangeError("tick failed")),
      "[error] platform: RangeError: tick failed",
    ],
    [
      "an error event without an error object",
      () => errorEvent(null, "Script error."),
      "[error] platform: Script error.",
    ],
    [
      "an unhandled rejection of a task left running",
      () => rejectionEvent(new Error("poll failed")),
      "[error] zone: Error: poll failed",
    ],
  ])("reports %s once, with its context, and marks it handled", async (_, make, line) => {
    const target = windowLike();
    // The body is empty because the test needs just the listeners, which stay in place after run()
    // has settled.
    await ErrorReporter.run(() => {}, target);
    const event = make();
    target.dispatchEvent(event);
    // Cancelling the event stops a browser from also printing the error itself, which would show
    // it twice.
    expect(event.defaultPrevented).toBe(true);
    expect(errorLines()).toEqual([line]);
  });

  it("installing again replaces the listeners, so each error is still one line", async () => {
    const target = windowLike();
    await ErrorReporter.run(() => {}, target);
    // run() has already installed listeners on this target. If they were added to instead of
    // replaced, the next event would write two lines.
    const stop = ErrorReporter.install(target);
    target.dispatchEvent(errorEvent(new Error("once")));
    expect(errorLines()).toEqual(["[error] platform: Error: once"]);
    stop();
    target.dispatchEvent(errorEvent(new Error("after stop")));
    // Still the one line from before stop(), so the second event was not reported.
    expect(errorLines()).toHaveLength(1);
  });
});

describe("React root error options", () => {
  it.each(["onCaughtError", "onUncaughtError", "onRecoverableError"] as const)(
    "%s dumps the error and reports it once with context react",
    (hook) => {
      const seen: Parameters<ErrorSink>[] = [];
      const options = reactRootErrorOptions();
      const error = new Error("render failed");
      consoleError.mockClear();
      // Records the arguments and also calls _log, since a sink that only recorded them would
      // leave no "[error]" line to check.
      ErrorReporter.sink = (...args) => {
        seen.push(args);
        _log(...args);
      };
      options[hook](error, { componentStack: "\n    at Home" });
      // The stack is left out here and checked by its content below, as its full text is not
      // fixed.
      expect(seen.map(([e, , c]) => [e, c])).toEqual([[error, "react"]]);
      expect(seen[0]![1]).toContain("at Home");
      expect(errorLines()).toEqual(["[error] react: Error: render failed"]);
      // One call is the dump of the error, the other the "[error]" line.
      expect(consoleError.mock.calls.length).toBe(2);
    },
  );
});
