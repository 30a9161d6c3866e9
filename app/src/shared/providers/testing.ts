// Test support for the state layer: a device store in memory, a scripted backend and a container
// wired to both. Not used by the app itself.
import type { MerchantApi } from "../../core/network/merchant-api";
import { LocalStore } from "../../core/storage/local-store";
import { MemoryPreferences } from "../../platform/preferences";
import { MemorySecureStore } from "../../platform/secure-store";
import type { JsonObject } from "../models/json-read";
import { Merchant, Outlet } from "../models/session";
import { Container, type Override, overrideValue } from "./container";
import { localApiProvider, storeProvider } from "./store";

/**
 * Returns the store together with the two memory parts beneath it, so a test can seed preferences
 * first and read back what was written, as with `prefs.getInt("notifSeen")`.
 */
export function memoryStore(prefs: Record<string, string | boolean | number> = {}): {
  store: LocalStore;
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
} {
  const p = new MemoryPreferences(prefs);
  const secure = new MemorySecureStore();
  const store = new LocalStore(p, secure);
  return { store, prefs: p, secure };
}

type ApiMethod = keyof MerchantApi;
export type Script = { [K in ApiMethod]?: MerchantApi[K] };

/**
 * A `MerchantApi` whose operations are given by the test; any other operation fails loudly.
 * `calls` counts the calls of each operation, `args` keeps their arguments.
 */
export function scriptedApi(script: Script): MerchantApi & {
  calls: Record<string, number>;
  args: Record<string, unknown[][]>;
  script: Script;
} {
  const calls: Record<string, number> = {};
  const args: Record<string, unknown[][]> = {};
  const target = { calls, args, script };
  return new Proxy(target, {
    get(t, name: string) {
      // The bookkeeping fields come before operations. `in` also finds inherited names such as
      // `toString`, so those are not taken for backend calls.
      if (name in t) return t[name as keyof typeof t];
      // A callable `then` would make the object look like a promise: awaiting it would call that
      // function and never finish.
      if (name === "then") return undefined;
      return (...a: unknown[]) => {
        // Counted before the script runs, so failing and unscripted calls show up as well.
        calls[name] = (calls[name] ?? 0) + 1;
        const list = args[name] ?? [];
        list.push(a);
        args[name] = list;
        // Looked up at each call, so a test can replace an entry of `script` midway.
        const fn = t.script[name as ApiMethod] as ((...x: unknown[]) => unknown) | undefined;
        // A rejection, not a throw, so the caller meets it the way it would meet a failed request.
        if (!fn) return Promise.reject(new Error(`not scripted: ${name}`));
        return fn(...a);
      };
    },
  }) as never;
}

export function testContainer(options: {
  store?: LocalStore;
  api?: MerchantApi;
  // biome-ignore lint/suspicious/noExplicitAny: overrides of differently typed holders
  overrides?: Override<any>[];
}): Container {
  // Without a given store each container gets its own empty one, so no saved state passes between
  // tests.
  const store = options.store ?? memoryStore().store;
  return new Container({
    overrides: [
      overrideValue(storeProvider, store),
      ...(options.api ? [overrideValue(localApiProvider, options.api)] : []),
      ...(options.overrides ?? []),
    ],
  });
}

export const merchantJson = {
  id: "M1",
  name: "Loja Lafaek",
  category: "Retail",
  phone: "+67077234567",
  address: "Dili",
  bankAccount: "BNU 0012",
};

export function outletJson(id: string, isActive = true): JsonObject {
  return { outletId: id, name: `Outlet ${id}`, isActive, soundboxDeviceIds: [] };
}

/**
 * The refresh token follows from the access token, "tok-2" giving "refresh-tok-2", so two sign-ins
 * with different tokens differ in both.
 */
export function verifyAnswer(token = "tok-1", outlets = [outletJson("O1")]): JsonObject {
  return {
    accessToken: token,
    refreshToken: `refresh-${token}`,
    user: { id: "U1", name: "Ana", mobile: "+67077234567", role: "owner" },
    merchant: merchantJson,
    outlets,
  };
}

export const merchant = (changes: Partial<typeof merchantJson> = {}) =>
  Merchant.fromJson({ ...merchantJson, ...changes });

export const outlet = (id: string, isActive = true) => Outlet.fromJson(outletJson(id, isActive));

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  // One round lets the callbacks queued so far run, so a longer chain of awaits needs more rounds.
  // Timers do not fire in between.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
