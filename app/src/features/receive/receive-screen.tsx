// The Receive tab: the outlet's permanent ZaQR code with sharing, saving and printing, or an
// amount-bound dynamic code.
import { Download, LoaderCircle, Printer, Share2, Zap } from "lucide-react";
import { type KeyboardEvent, type ReactNode, useId, useRef, useState } from "react";
import { clock } from "../../core/clock";
import { snack } from "../../core/theme/snack";
import { l10nFor } from "../../l10n/app-localizations";
import type { ShareOutcome } from "../../platform/share";
import { ErrorRetry, ScreenBar } from "../../shared/components/common";
import { OutletSwitcher } from "../../shared/components/outlet-switcher";
import type { Outlet } from "../../shared/models/session";
import {
  type Container,
  localeProvider,
  readApi,
  useActiveOutlet,
  useContainer,
  useL10n,
  useZaqr,
  zaqrProvider,
} from "../../shared/providers";
import { DynamicQrView } from "./dynamic-qr";
import { QrCard, WaitingCard } from "./qr-card";
import css from "./receive.module.css";
import { simulatedAmount } from "./receive-logic";

const QR_IMAGE_FILE = "quenmir_qr.png";
const QR_POSTER_FILE = "quenmir_qr_poster.pdf";

/** Side of the image put on the poster (the shared image keeps the default size). */
const POSTER_QR_SIZE = 900;

type ReceiveTab = "static" | "dynamic";

const _TABS: readonly ReceiveTab[] = ["static", "dynamic"];

/** The tab an arrow, Home or End key moves to from `from` (nothing for any other key). */
export function tabAfterKey(from: ReceiveTab, key: string): ReceiveTab | null {
  const at = _TABS.indexOf(from);
  const last = _TABS.length - 1;
  switch (key) {
    case "ArrowRight":
      return _TABS[at === last ? 0 : at + 1] ?? null;
    case "ArrowLeft":
      return _TABS[at === 0 ? last : at - 1] ?? null;
    case "Home":
      return _TABS[0] ?? null;
    case "End":
      return _TABS[last] ?? null;
    default:
      return null;
  }
}

export function ReceiveScreen() {
  const t = useL10n();
  const [tab, setTab] = useState<ReceiveTab>("static");
  const ids = useId();
  const tabId = (which: ReceiveTab) => `${ids}-tab-${which}`;
  const panelId = `${ids}-panel`;
  const tabs = useRef(new Map<ReceiveTab, HTMLButtonElement>());
  // One Tab stop for the list: the selected tab; the arrows, Home and End move between them and
  // select the one they reach.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = tabAfterKey(tab, event.key);
    if (next === null) return;
    event.preventDefault();
    setTab(next);
    tabs.current.get(next)?.focus();
  };
  const labels: Record<ReceiveTab, string> = {
    static: t.receiveStaticQr,
    dynamic: t.receiveDynamicQr,
  };
  return (
    <div className={css.screen}>
      <ScreenBar
        title={t.receiveTitle}
        actions={[<OutletSwitcher key="outlets" allowAll={false} onDark={false} />]}
      />
      <div className={css.segTrack} role="tablist" onKeyDown={onKeyDown}>
        {_TABS.map((which) => {
          const selected = which === tab;
          return (
            <button
              key={which}
              ref={(el) => {
                if (el) tabs.current.set(which, el);
                else tabs.current.delete(which);
              }}
              type="button"
              role="tab"
              id={tabId(which)}
              aria-selected={selected}
              aria-controls={panelId}
              tabIndex={selected ? 0 : -1}
              className={css.segBtn}
              data-selected={selected || undefined}
              onClick={selected ? undefined : () => setTab(which)}
            >
              {labels[which]}
            </button>
          );
        })}
      </div>
      <div className={css.body} role="tabpanel" id={panelId} aria-labelledby={tabId(tab)}>
        {tab === "dynamic" ? <DynamicQrView /> : <StaticQrView />}
      </div>
    </div>
  );
}

function StaticQrView() {
  const outlet = useActiveOutlet();
  // Without an outlet there is nothing to show, not even a message.
  if (!outlet) return <div className={css.empty} />;
  return <StaticQrCode outlet={outlet} />;
}

function StaticQrCode({ outlet }: { readonly outlet: Outlet }) {
  const t = useL10n();
  const c = useContainer();
  const zaqr = useZaqr(outlet.outletId);
  // Another outlet's code kept on screen while this one loads would take payments for the wrong
  // shop: show the spinner instead.
  const loading = zaqr.isPending || zaqr.isPlaceholderData || (zaqr.isError && zaqr.isFetching);
  if (loading) {
    return (
      <div className={css.loading}>
        <LoaderCircle className="q-spin" size={32} strokeWidth={2.4} aria-hidden="true" />
      </div>
    );
  }
  if (zaqr.isError) {
    return (
      <ErrorRetry
        error={zaqr.error}
        onRetry={() => void zaqrProvider.invalidate(c, outlet.outletId)}
      />
    );
  }
  const info = zaqr.data;
  const simulate = () => {
    // Not awaited: the payment arrives through the live feed, which shows and announces it.
    readApi(c)
      .simulatePayment(outlet.outletId, simulatedAmount(clock.now()))
      .catch(() => undefined);
  };
  return (
    <div className={css.column}>
      <QrCard data={info.qrPayload} title={info.merchantName} subtitle={info.vpa} />
      <WaitingCard />
      <button type="button" className={`${css.outlined} q-ink`} onClick={simulate}>
        <Zap size={18} aria-hidden="true" />
        <span>{t.receiveSimulate}</span>
      </button>
      <QrActions
        payload={info.qrPayload}
        merchantName={info.merchantName}
        outletName={outlet.name}
      />
    </div>
  );
}

/** The catalogue of the language in effect now (for texts taken at the moment of a tap). */
function _textsNow(c: Container) {
  return l10nFor(c.read(localeProvider).state);
}

/** "Share QR" and "Save": the code's image with the share text. */
export async function shareQrImage(payload: string, text: string) {
  const [{ qrPng }, { shareFileBytes }] = await Promise.all([
    import("../../core/utils/qr-png"),
    import("../../core/utils/share"),
  ]);
  const png = await qrPng(payload);
  return shareFileBytes(QR_IMAGE_FILE, png, "image/png", { text });
}

/** "Print": the A4 poster around the code. */
export async function shareQrPoster(payload: string, merchantName: string, outletName: string) {
  const [{ qrPng }, { buildQrPoster }, { shareFileBytes }] = await Promise.all([
    import("../../core/utils/qr-png"),
    import("../../core/reports/qr-poster"),
    import("../../core/utils/share"),
  ]);
  const png = await qrPng(payload, POSTER_QR_SIZE);
  const pdf = await buildQrPoster(merchantName, outletName, png);
  return shareFileBytes(QR_POSTER_FILE, pdf, "application/pdf", { subject: merchantName });
}

function QrActions(props: { payload: string; merchantName: string; outletName: string }) {
  const t = useL10n();
  const c = useContainer();
  const run = (
    file: string,
    action: (texts: ReturnType<typeof _textsNow>) => Promise<ShareOutcome>,
  ) => {
    const texts = _textsNow(c);
    action(texts).then(
      // A file saved by the browser shows nothing of itself: its name is said, as the reports do.
      (outcome) => {
        if (outcome === "downloaded") snack(file);
      },
      () => snack(texts.receiveShareFailed),
    );
  };
  const share = () =>
    run(QR_IMAGE_FILE, (texts) =>
      shareQrImage(props.payload, texts.receiveShareText(props.merchantName)),
    );
  const print = () =>
    run(QR_POSTER_FILE, () => shareQrPoster(props.payload, props.merchantName, props.outletName));
  return (
    <div className={css.actions}>
      <ActionTile icon={<Share2 size={20} />} label={t.receiveShareQr} onTap={share} />
      {/* Saving is choosing a save target in the share sheet. */}
      <ActionTile icon={<Download size={20} />} label={t.receiveSave} onTap={share} />
      <ActionTile icon={<Printer size={20} />} label={t.receivePrint} onTap={print} />
    </div>
  );
}

function ActionTile(props: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className={`${css.actionTile} q-ink`} onClick={props.onTap}>
      <span className={css.actionIcon} aria-hidden="true">
        {props.icon}
      </span>
      <span>{props.label}</span>
    </button>
  );
}
