// Session state and the backend client that goes with it.
import { ErrorReporter } from "../../core/diagnostics/error-reporter";
import { ApiClient } from "../../core/network/api-client";
import type { MerchantApi } from "../../core/network/merchant-api";
import type { EndedSession, LocalStore } from "../../core/storage/local-store";
import { webNetwork } from "../../platform/network";
import { forgetSharedFiles } from "../../platform/share";
import {
  asObject,
  get,
  isJsonObject,
  type JsonObject,
  obj,
  optStr,
  reqStr,
} from "../models/json-read";
import { Merchant, Outlet, Session } from "../models/session";
import {
  type Container,
  dropUnwatched,
  Notifier,
  provider,
  useRead,
  useWatch,
  ValueNotifier,
  type Watchable,
  watchSelected,
} from "./container";
import { selectedOutletProvider } from "./outlet-selection";
import { securityProvider } from "./security";
import { localApiProvider, storeProvider } from "./store";

export { localApiProvider, storeProvider } from "./store";

export interface AuthState {
  /** The stored sign-in has been restored. */
  readonly ready: boolean;
  readonly session: Session | null;
}

const initialAuth: AuthState = { ready: false, session: null };

export class AuthNotifier extends Notifier<AuthState> {
  private readonly _c: Container;
  // Sign-ins begun in this run, so the restore at start never clears what one of them stored.
  private _signIns = 0;

  /**
   * `signedOut` starts restored and signed out, with nothing read from the device (the page's
   * first screen, drawn when the app is built).
   */
  constructor(c: Container, options: { restore?: boolean; signedOut?: boolean } = {}) {
    super(options.signedOut ? { ready: true, session: null } : initialAuth);
    this._c = c;
    this._tellBackendOfSignOuts();
    if (options.restore !== false && !options.signedOut) void this._restore();
  }

  // Every sign-out on this device (the button, three wrong mPINs, a renewal that failed) also
  // ends the session on the backend. Sent without waiting; its failure (offline, a backend
  // without the operation) changes nothing here.
  private _tellBackendOfSignOuts(): void {
    let store: LocalStore;
    try {
      store = this._store;
    } catch {
      return; // no device store: nothing is ever signed in
    }
    const stop = store.onSessionCleared((ended: EndedSession) => {
      let sent: Promise<void>;
      try {
        sent = readApi(this._c).logout(ended.refreshToken, ended.accessToken);
      } catch (error) {
        sent = Promise.reject(error);
      }
      sent.catch(() => undefined);
      // The files shared from this session (reports, receipts) leave the phone with it.
      forgetSharedFiles().catch(() => undefined);
    });
    this._c.onDispose(stop);
  }

  private get _store(): LocalStore {
    return this._c.read(storeProvider);
  }

  /** Settles once the restore at start has finished (immediately when it already has). */
  whenReady(): Promise<AuthState> {
    if (this.state.ready) return Promise.resolve(this.state);
    return new Promise((resolve) => {
      const stop = this.subscribe((s) => {
        if (!s.ready) return;
        stop();
        resolve(s);
      });
    });
  }

  async _restore(): Promise<void> {
    let session: Session | null = null;
    let leftover = false;
    const signIns = this._signIns;
    try {
      const store = this._store;
      // An unreadable token store counts as signed out, like every other unreadable piece.
      const token = await store.accessToken();
      await store.openCache();
      const cached = store.getJson("session");
      if (token && cached) {
        try {
          session = Session.fromJson(token, asObject(cached.value));
        } catch {
          session = null;
        }
      }
      // Tokens without a session that opens are of no use to anyone but a thief of the device's
      // files: they are deleted, and the backend told, unless the store only failed for now.
      leftover =
        session === null &&
        store.cacheComplete &&
        (!!token || (await store.refreshToken()) !== null);
    } catch (e) {
      ErrorReporter.report(e, e instanceof Error ? e.stack : undefined, "session restore");
      session = null;
    }
    // A sign-in while this ran wrote tokens and a session of its own: neither is left over, and
    // what it published stands.
    if (signIns !== this._signIns) {
      if (!this.state.ready) this.publish({ ready: true, session: null });
      return;
    }
    if (leftover) {
      try {
        await this._store.clearSession();
      } catch (e) {
        ErrorReporter.report(e, e instanceof Error ? e.stack : undefined, "session restore");
      }
    }
    this.publish({ ready: true, session });
  }

  /** Signs in from the answer of `verifyOtp`; failures reach the caller and change nothing. */
  async loginFromVerify(answer: JsonObject): Promise<void> {
    this._signIns++;
    const res = asObject(answer);
    const accessToken = reqStr(res, "accessToken");
    const user = asObject(get(res, "user"));
    const userId = reqStr(user, "id");
    const merchantJson = asObject(get(res, "merchant"));
    const merchant = Merchant.fromJson(merchantJson);
    const userName = reqStr(user, "name");
    const mobile = optStr(user, "mobile") ?? "";
    // A role, when sent, must be a string; every user of this app is the owner.
    optStr(user, "role");
    const outletsJson = get(res, "outlets") ?? get(merchantJson, "outlets") ?? [];
    if (!Array.isArray(outletsJson)) throw new TypeError("outlets is not a list");
    const readOutlet = obj((o) => Outlet.fromJson(o));
    const outlets = outletsJson.map(readOutlet);
    const session = new Session({ accessToken, userId, merchant, userName, mobile, outlets });
    const refreshToken = optStr(res, "refreshToken");

    const store = this._store;
    await store.saveTokens(accessToken, refreshToken);
    await store.putJson("session", session.toJson());
    // Unlock first, so the gate goes from signed out straight to set-up or open, never locked.
    this._c.read(securityProvider).unlock();
    this.publish({ ready: true, session });
  }

  /** Fetches the profile and outlets again; never fails, logs why it was skipped. */
  async refreshSession(api?: MerchantApi | null): Promise<void> {
    const first = this.state.session;
    if (!first) return;
    try {
      const client = api ?? this._c.read(apiProvider).getState().api;
      const merchant = await client.profile();
      const outlets = await client.outlets();
      const current = this.state.session;
      // Signed out or in again meanwhile: this answer belongs to another session.
      if (!current || current.accessToken !== first.accessToken) return;
      const next = new Session({
        accessToken: current.accessToken,
        userId: current.userId,
        merchant,
        userName: current.userName,
        mobile: current.mobile,
        outlets,
      });
      const nextJson = next.toJson();
      if (JSON.stringify(nextJson) === JSON.stringify(current.toJson())) return;
      await this._store.putJson("session", nextJson);
      const selection = this._c.read(selectedOutletProvider);
      const selected = selection.state;
      if (selected !== null && !outlets.some((o) => o.outletId === selected && o.isActive)) {
        selection.set(null);
      }
      this.publish({ ready: true, session: next });
    } catch (e) {
      console.debug(`[session] refresh skipped: ${textOf(e)}`);
    }
  }

  /** Signs out on this device: tokens and cached answers go, the mPIN and settings stay. */
  async logout(): Promise<void> {
    try {
      await this._store.clearSession();
    } finally {
      // Signed out on screen even when the device store fails; the failure still reaches the caller.
      this._c.read(selectedOutletProvider).set(null);
      this._c.read(securityProvider).lock();
      this.publish({ ready: true, session: null });
    }
  }
}

function textOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (isJsonObject(e) && typeof e.message === "string") return e.message;
  return String(e);
}

export const authProvider = provider<AuthNotifier>("authProvider", (c) => new AuthNotifier(c));

/** The backend client of the current access token, and how many clients came before it. */
export interface ApiHandle {
  readonly api: MerchantApi;
  /** Bumped on every change of access token; query keys carry it so sign-in/out reloads them. */
  readonly generation: number;
  readonly token: string | null;
}

/**
 * A new `ApiClient` for every change of the session's access token (or the local backend when one
 * is given). Watch it to reload with the new client; read `.getState().api` to call the backend.
 */
export const apiProvider = provider<Watchable<ApiHandle>>("apiProvider", (c) => {
  const local = c.read(localApiProvider);
  const auth = c.read(authProvider);
  const tokenOf = (s: AuthState) => s.session?.accessToken ?? null;
  const make = (token: string | null): MerchantApi =>
    local ??
    new ApiClient({
      // Returned, so a sign-out that fails is reported by the client instead of going unhandled.
      onUnauthorized: () => auth.logout(),
      store: c.read(storeProvider),
      fallbackToken: token,
      network: webNetwork(),
    });
  const first = tokenOf(auth.state);
  const handle = new ValueNotifier<ApiHandle>({ api: make(first), generation: 0, token: first });
  // Answers of an earlier session (payment lists, figures, details) are never shown again: each is
  // dropped as soon as nothing watches it any more. Screens still mounted at the change keep theirs
  // until they move to the new keys or close.
  const dropOld = dropUnwatched(
    c,
    (q) => typeof q.queryKey[1] === "number" && q.queryKey[1] < handle.state.generation,
  );
  c.onDispose(
    watchSelected(auth, tokenOf, (token) => {
      const generation = handle.state.generation + 1;
      const previous = handle.state.api;
      handle.set({ api: make(token), generation, token });
      // The old client's waiting renewal would renew a session that is no longer shown.
      if (previous instanceof ApiClient) previous.dispose();
      dropOld();
    }),
  );
  return handle;
});

/** The current backend client (for actions; sources watch `apiProvider` instead). */
export function readApi(c: Container): MerchantApi {
  return c.read(apiProvider).getState().api;
}

// React bindings

export function useAuth(): AuthState {
  return useWatch(authProvider);
}

export function useAuthNotifier(): AuthNotifier {
  return useRead(authProvider);
}

export function useApi(): MerchantApi {
  return useWatch(apiProvider, (h) => h.api);
}

export function useSession(): Session | null {
  return useWatch(authProvider, (s) => s.session);
}
