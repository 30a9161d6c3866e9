// Work that can wait until the page has nothing better to do (fetching code ahead of its use).

export function whenIdle(run: () => void, timeoutMs = 3000): void {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: object) => number };
  if (typeof w.requestIdleCallback === "function")
    w.requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 1);
}
