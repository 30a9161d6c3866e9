// Work that can wait until the page has loaded and has nothing better to do (fetching code ahead
// of its use), so it never competes with what the first screen needs.

/** Runs `run` once the page has loaded, `settleMs` have passed and the main thread is idle. */
export function whenIdle(run: () => void, settleMs = 1000, timeoutMs = 3000): void {
  const w = globalThis as {
    requestIdleCallback?: (cb: () => void, o?: object) => number;
    document?: Document;
    addEventListener?: (type: "load", cb: () => void, o?: object) => void;
  };
  const idle = () =>
    setTimeout(() => {
      if (typeof w.requestIdleCallback === "function")
        w.requestIdleCallback(run, { timeout: timeoutMs });
      else run();
    }, settleMs);
  if (w.document && w.document.readyState !== "complete" && w.addEventListener) {
    w.addEventListener("load", idle, { once: true });
  } else idle();
}
