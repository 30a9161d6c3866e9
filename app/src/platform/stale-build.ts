// A page opened before a new build was deployed asks for screen chunks that no longer exist. One
// reload brings the new build; a second failure soon after is a real fault and is left to surface.
const KEY = "quenmir.staleBuildReloadAt";
const RETRY_WINDOW_MS = 10_000;

export interface StaleBuildHost {
  addEventListener(type: "vite:preloadError", listener: (event: Event) => void): void;
  readonly sessionStorage: Pick<Storage, "getItem" | "setItem">;
  readonly location: { reload(): void };
}

export function reloadOnStaleBuild(
  host: StaleBuildHost = window as unknown as StaleBuildHost,
  now: () => number = Date.now,
): void {
  host.addEventListener("vite:preloadError", (event) => {
    const last = Number(host.sessionStorage.getItem(KEY) ?? 0);
    if (now() - last < RETRY_WINDOW_MS) return;
    event.preventDefault();
    host.sessionStorage.setItem(KEY, String(now()));
    host.location.reload();
  });
}
