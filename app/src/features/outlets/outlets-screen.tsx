// The merchant's outlets as core banking knows them: status, payment address and soundboxes, with
// a way to show an active outlet's code on the Receive tab. Nothing here can be edited.
import { Info, QrCode, Store, Volume2 } from "lucide-react";
import type { ReactNode } from "react";
import { Paths } from "../../core/router/paths";
import { useNavigation } from "../../core/router/stack";
import { AppBadge, IconBtn, ScreenBar } from "../../shared/components/common";
import type { Outlet } from "../../shared/models/session";
import {
  useL10n,
  useSelectedOutletNotifier,
  useSession,
  useSoundbox,
} from "../../shared/providers";
import css from "./outlets-screen.module.css";

/**
 * Draws one card per outlet of the signed-in session, in the session's order. Without a session
 * the optional chaining yields undefined, which React draws as nothing, so just the note and the
 * bar remain.
 */
export function OutletsScreen() {
  const t = useL10n();
  const nav = useNavigation();
  const session = useSession();
  const selection = useSelectedOutletNotifier();
  // The outlet is selected before the navigation, so the Receive tab comes to the front with this
  // outlet already chosen rather than with the one selected before.
  const showQr = (outletId: string) => {
    selection.set(outletId);
    nav.go(Paths.receive);
  };
  return (
    <main className={css.screen}>
      <ScreenBar title={t.outletsTitle} leading={<IconBtn onTap={() => nav.pop()} />} />
      <div className={css.list}>
        <InfoNote text={t.outletsNote} />
        {session?.outlets.map((o, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the backend may list an outlet twice
          <OutletCard key={`${o.outletId}:${i}`} outlet={o} onShowQr={showQr} />
        ))}
      </div>
    </main>
  );
}

function InfoNote({ text }: { text: string }) {
  return (
    <div className={css.note} role="note">
      <Info size={18} strokeWidth={2.2} className={css.noteIcon} aria-hidden="true" />
      <p>{text}</p>
    </div>
  );
}

/**
 * Both the badge and the "show QR" button follow `outlet.isActive`: an inactive outlet still lists
 * its payment address and soundboxes, but it gives no way to call `onShowQr`.
 */
function OutletCard(props: { outlet: Outlet; onShowQr: (outletId: string) => void }) {
  const t = useL10n();
  const { outlet } = props;
  // A null, empty or blank address becomes null and its paragraph is left out: "  " trims to "",
  // which is falsy. Trimming serves the test alone; an address that passes is shown exactly as
  // stored.
  const address = outlet.address?.trim() ? outlet.address : null;
  return (
    <section className={css.card} aria-label={outlet.name}>
      <div className={css.cardHead}>
        <span className={css.shop} aria-hidden="true">
          <Store size={20} strokeWidth={2.1} />
        </span>
        <div className={css.names}>
          <h2 className={css.name}>{outlet.name}</h2>
          {address !== null && <p className={css.address}>{address}</p>}
        </div>
        {outlet.isActive ? (
          <AppBadge label={t.outletsActive} fg="#00794F" bg="#E6F8F2" />
        ) : (
          <AppBadge label={t.outletsInactive} fg="#5E6B7D" bg="#E7EBF1" />
        )}
      </div>
      <div className={css.divider} aria-hidden="true" />
      <div className={css.lines}>
        <Line icon={<QrCode />} text={outlet.zaqrVpa ?? t.missingValue} mono tone="text" />
        {outlet.soundboxDeviceIds.length === 0 ? (
          <Line icon={<Volume2 />} text={t.outletsNoSoundbox} tone="muted" />
        ) : (
          outlet.soundboxDeviceIds.map((id, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a device may be listed twice
            <SoundboxLine key={`${id}:${i}`} deviceId={id} />
          ))
        )}
      </div>
      {outlet.isActive && (
        <button
          type="button"
          className={css.showQr}
          onClick={() => props.onShowQr(outlet.outletId)}
        >
          {t.outletsShowQr}
        </button>
      )}
    </section>
  );
}

/** One linked device: its id until it has loaded, then its name and whether it is online. */
function SoundboxLine({ deviceId }: { deviceId: string }) {
  // Each device has its own query, so one that loads slowly or fails affects its own line and not
  // the rest of the card.
  const t = useL10n();
  const q = useSoundbox(deviceId);
  // Data that the query may still hold next to an error is dropped, so a failed load shows the
  // bare id instead of an online state that can no longer be vouched for.
  const device = q.isError ? undefined : q.data;
  if (!device) return <Line icon={<Volume2 />} text={deviceId} tone="muted" />;
  return device.online ? (
    <Line icon={<Volume2 />} text={`${device.name} · ${t.outletsSoundboxOnline}`} tone="online" />
  ) : (
    <Line icon={<Volume2 />} text={`${device.name} · ${t.outletsSoundboxOffline}`} tone="offline" />
  );
}

/**
 * These names double as class names: `Line` looks the tone up in the CSS module, so a new tone
 * needs a class of the same name there.
 */
type LineTone = "text" | "muted" | "online" | "offline";

/**
 * The icon is hidden from assistive technology, so `text` has to carry the whole meaning; that is
 * why the soundbox lines spell out online or offline besides colouring it.
 */
function Line(props: { icon: ReactNode; text: string; mono?: boolean; tone: LineTone }) {
  return (
    <p className={css.line}>
      <span className={css.lineIcon} aria-hidden="true">
        {props.icon}
      </span>
      <span className={`${css[props.tone]} ${props.mono ? css.mono : ""}`}>{props.text}</span>
    </p>
  );
}
