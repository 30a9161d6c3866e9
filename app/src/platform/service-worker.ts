// The service worker that keeps the built app on the phone (see vite.config.ts). Only a built app
// has one; a browser without service workers simply loads from the network each time.

export interface ServiceWorkerHost {
  readonly serviceWorker?: { register(url: string, options?: object): Promise<unknown> };
}

export function registerServiceWorker(
  host: ServiceWorkerHost = globalThis.navigator,
  url = "/sw.js",
): Promise<boolean> {
  const sw = host?.serviceWorker;
  if (!sw) return Promise.resolve(false);
  return sw.register(url, { scope: "/" }).then(
    () => true,
    () => false,
  );
}

/** Whether the page was opened by the app's service worker (the app is kept on the phone). */
export function isKeptOnPhone(
  host: { readonly serviceWorker?: { readonly controller?: unknown } } = globalThis.navigator,
): boolean {
  return host?.serviceWorker?.controller != null;
}
