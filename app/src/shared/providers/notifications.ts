// Notifications, the highest id the user has seen, and the unread count derived from both.
import type { MerchantApi } from "../../core/network/merchant-api";
import { prefKeys } from "../../core/storage/local-store";
import {
  type Container,
  computed,
  provider,
  useRead,
  useWatch,
  ValueNotifier,
  type Watchable,
} from "./container";
import { defineSource, observeSource, type Source, useSource } from "./sources";
import { storeProvider } from "./store";

export type NotificationsValue = Awaited<ReturnType<MerchantApi["notifications"]>>;

export const notificationsProvider: Source<void, NotificationsValue> = defineSource<
  void,
  NotificationsValue
>({
  name: "notificationsProvider",
  load: (api) => api.notifications(),
});

export const useNotifications = () => useSource(notificationsProvider, undefined);

/** The highest notification id seen; it never decreases. */
export class NotifSeen extends ValueNotifier<number> {
  private readonly _write: (id: number) => Promise<void>;

  constructor(initial: number, write: (id: number) => Promise<void>) {
    super(initial);
    this._write = write;
  }

  async markSeen(id: number): Promise<void> {
    if (!(id > this.state)) return;
    this.set(id);
    await this._write(id);
  }
}

export const notifSeenProvider = provider<NotifSeen>("notifSeenProvider", (c) => {
  const prefs = c.read(storeProvider).preferences;
  return new NotifSeen(prefs.getInt(prefKeys.notifSeen) ?? 0, (id) =>
    prefs.setInt(prefKeys.notifSeen, id),
  );
});

export function countUnread(list: readonly { id: number }[] | undefined, seen: number): number {
  if (!list) return 0;
  let n = 0;
  for (const item of list) if (item.id > seen) n += 1;
  return n;
}

/**
 * Notifications newer than the seen id; 0 while they load or after a failure. It follows the
 * notifications source (loading it if nobody has yet) for the life of the app.
 */
export const unreadCountProvider = provider<Watchable<number>>("unreadCountProvider", (c) => {
  const seen = c.read(notifSeenProvider);
  const latest = new ValueNotifier<NotificationsValue | undefined>(undefined);
  // A failed reload keeps no list: the count falls back to 0 with the error.
  const take = (r: { status: string; data: NotificationsValue | undefined }) =>
    latest.set(r.status === "success" ? r.data : undefined);
  const { observer, stop } = observeSource(c, notificationsProvider, undefined, take);
  // The listener hears changes only: notifications loaded before the count was first read must
  // count too.
  take(observer.getCurrentResult());
  c.onDispose(stop);
  return computed(c, {
    deps: [seen, latest],
    compute: () => countUnread(latest.state, seen.state),
  });
});

export function useUnreadCount(): number {
  return useWatch(unreadCountProvider);
}

export function useNotifSeen(): NotifSeen {
  return useRead(notifSeenProvider);
}

/** For holders that need the seen id once (outside React). */
export function readNotifSeen(c: Container): number {
  return c.read(notifSeenProvider).state;
}
