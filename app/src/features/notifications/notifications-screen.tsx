// The merchant's recent notifications. Those that arrived since the last visit are highlighted,
// and the stored seen marker moves on so that the unread badges elsewhere clear.
import {
  ChartColumn,
  Check,
  CreditCard,
  Headset,
  Landmark,
  Lock,
  TriangleAlert,
  VolumeX,
  X,
} from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ListCard } from "../../shared/components/common";
import { PageFrame } from "../../shared/components/page-frame";
import { PageError, PageLoading } from "../../shared/components/page-states";
import { PullToRefresh } from "../../shared/components/pull-to-refresh";
import type { AppNotification } from "../../shared/models/notification";
import {
  notificationsProvider,
  useContainer,
  useL10n,
  useLang,
  useNotifications,
  useNotifSeen,
} from "../../shared/providers";
import {
  type NotifIcon,
  type NotifTone,
  newestId,
  notifView,
  notifWhen,
} from "./notification-view";
import css from "./notifications-screen.module.css";

const ICONS: Readonly<Record<NotifIcon, ReactNode>> = {
  check: <Check size={18} strokeWidth={2.4} />,
  cross: <X size={18} strokeWidth={2.4} />,
  bank: <Landmark size={18} strokeWidth={2.2} />,
  warning: <TriangleAlert size={18} strokeWidth={2.2} />,
  muted: <VolumeX size={18} strokeWidth={2.2} />,
  agent: <Headset size={18} strokeWidth={2.2} />,
  padlock: <Lock size={18} strokeWidth={2.2} />,
  chart: <ChartColumn size={18} strokeWidth={2.2} />,
  card: <CreditCard size={18} strokeWidth={2.2} />,
};

const TONES: Readonly<Record<NotifTone, { fg: string; bg: string }>> = {
  green: { fg: "#00794F", bg: "#E6F8F2" },
  red: { fg: "#C8322A", bg: "#FDECEA" },
  blue: { fg: "#1B4F9C", bg: "#E3EDFC" },
  orange: { fg: "#D35F0E", bg: "#FDEEE3" },
  violet: { fg: "#6C4CE0", bg: "#F0ECFE" },
  amber: { fg: "#A26100", bg: "#FEF3E2" },
};

export function NotificationsScreen() {
  const l10n = useL10n();
  const c = useContainer();
  const seen = useNotifSeen();
  const q = useNotifications();
  const list = q.isError ? undefined : q.data;
  const newest = list ? newestId(list) : null;

  // Whether rows could be drawn at once when the screen opened, and the marker at that moment.
  const [atOpen] = useState(() => ({ rows: newest !== null, seen: seen.state }));
  // The marker as it stood when the first rows were drawn; it decides the highlight for as long
  // as the screen stays open. Rows that were already loaded keep their highlight; rows that only
  // arrive while the screen is open have moved the marker to their newest id before they show.
  const seenAtOpen = useRef<number | null>(null);
  if (seenAtOpen.current === null && newest !== null) {
    seenAtOpen.current = atOpen.rows ? atOpen.seen : Math.max(seen.state, newest);
  }

  // After every draw with a loaded list (so also after every new list) the marker moves on.
  useEffect(() => {
    if (newest !== null) void seen.markSeen(newest);
  });

  const refresh = () => notificationsProvider.invalidate(c);

  let body: ReactNode;
  if (q.isError) {
    body = <PageError error={q.error} onRetry={() => void refresh().catch(() => {})} />;
  } else if (list === undefined) {
    body = <PageLoading label={l10n.notifTitle} />;
  } else {
    body = (
      <PullToRefresh className={css.list} onRefresh={refresh}>
        {list.length === 0 ? (
          <p className={css.empty}>{l10n.notifEmpty}</p>
        ) : (
          <ListCard margin="4px 16px 28px" list label={l10n.notifTitle}>
            {list.map((n) => (
              <NotificationRow key={n.id} n={n} unread={n.id > (seenAtOpen.current ?? 0)} />
            ))}
          </ListCard>
        )}
      </PullToRefresh>
    );
  }

  return <PageFrame title={l10n.notifTitle}>{body}</PageFrame>;
}

function NotificationRow({ n, unread }: { n: AppNotification; unread: boolean }) {
  const l10n = useL10n();
  const lang = useLang();
  const view = notifView(l10n, n);
  const tone = TONES[view.tone];
  return (
    <div className={unread ? css.rowUnread : css.row} data-unread={unread || undefined}>
      <span className={css.tile} style={{ color: tone.fg, background: tone.bg }} aria-hidden="true">
        {ICONS[view.icon]}
      </span>
      <span className={css.text}>
        <span className={css.titleLine}>
          <span className={unread ? css.titleUnread : css.title}>{view.title}</span>
          {unread && <span className={css.dot} role="img" aria-label={l10n.notifUnread} />}
        </span>
        {view.line !== "" && <span className={css.line}>{view.line}</span>}
        <span className={css.when}>{notifWhen(l10n, lang, n.at)}</span>
      </span>
    </div>
  );
}
