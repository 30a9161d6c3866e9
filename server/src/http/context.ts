// What every resource's routes share: the services, the caller of the request and the limits
// that more than one resource counts against.
import type { Context } from "hono";
import type { Settings } from "../config";
import type { DataStore, OutletRow } from "../db/types";
import { clientKey } from "../lib/client-key";
import { RateLimit } from "../lib/rate-limit";
import type { AuthService, Caller } from "../services/auth";
import type { Engine } from "../services/engine";
import { notFound, tooMany } from "../services/errors";

export interface AppDeps {
  store: DataStore;
  engine: Engine;
  auth: AuthService;
  settings: Pick<
    Settings,
    | "demo"
    | "ticketRateLimit"
    | "trustProxy"
    | "qrRateLimit"
    | "qrOpenSessionLimit"
    | "qrOpenOutletLimit"
  >;
  log: (line: string) => void;
}

export type Env = { Variables: { caller: Caller } };

type Incoming = {
  incoming?: {
    headers?: Record<string, string | string[] | undefined>;
    socket?: { remoteAddress?: string };
  };
};

/**
 * The client a request came from, as its limits are keyed (an IPv6 client by its /64): the peer
 * of the connection, or behind a trusted proxy the last address it added to X-Forwarded-For
 * (earlier ones are the client's own claims).
 */
function clientOf(c: Context, trustProxy: boolean): string {
  const incoming = (c.env as Incoming | undefined)?.incoming;
  if (trustProxy) {
    const forwarded = c.req.header("X-Forwarded-For");
    const last = forwarded?.split(",").pop()?.trim();
    if (last) return clientKey(last);
  }
  return clientKey(incoming?.socket?.remoteAddress ?? "local");
}

/**
 * The Authorization header. On Node the raw incoming headers are read directly: building a
 * fetch Headers object for each poll costs more than answering it.
 */
export function authorization(c: Context): string | undefined {
  const incoming = (c.env as Incoming | undefined)?.incoming;
  const value = incoming?.headers?.authorization;
  if (typeof value === "string") return value;
  return c.req.header("Authorization");
}

const TICKET_WINDOW_MS = 3600_000;

export interface RouteContext extends AppDeps {
  /** The client of the request, as the sign-in limits count it. */
  client(c: Context): string;
  /** The caller's outlet of that id (404 when it is not theirs); null when none was named. */
  outletOf(caller: Caller, outletId: string | undefined | null): Promise<OutletRow | null>;
  /** Counts one new ticket against the caller's session; a 429 beyond the limit. */
  takeTicket(caller: Caller): void;
}

async function outletOfStore(
  store: DataStore,
  caller: Caller,
  outletId: string | undefined | null,
): Promise<OutletRow | null> {
  if (outletId === undefined || outletId === null) return null;
  const o = await store.getOutlet(caller.merchantId, outletId);
  if (!o) throw notFound("Outlet");
  return o;
}

export function routeContext(deps: AppDeps): RouteContext {
  // One limit over support tickets and soundbox fault reports, which both open a ticket.
  const tickets = new RateLimit(deps.settings.ticketRateLimit, TICKET_WINDOW_MS);
  return {
    ...deps,
    client: (c) => clientOf(c, deps.settings.trustProxy),
    outletOf: (caller, outletId) => outletOfStore(deps.store, caller, outletId),
    takeTicket: (caller) => {
      const now = deps.engine.clock.now();
      if (!tickets.take(caller.session, now)) {
        throw tooMany(
          "Too many tickets in an hour. Try again later.",
          tickets.waitMs(caller.session, now),
        );
      }
    },
  };
}
