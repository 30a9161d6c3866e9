// The Receive tab: the outlet's permanent ZaQR code with sharing, saving and printing, or an
// amount-bound dynamic code.
import { Download, LoaderCircle, Printer, Share2, Zap } from "lucide-react";
import { type ReactNode, useState } from "react";
import { clock } from "../../core/clock";
import { snack } from "../../core/theme/snack";
import { l10nFor } from "../../l10n/app-localizations";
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

/** Side of the image put on the poster (the shared image keeps the default size). */
const POSTER_QR_SIZE = 900;

function SegBtn(props: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      className={css.segBtn}
      data-selected={props.selected || undefined}
      onClick={props.selected ? undefined : props.onTap}
    >
      {props.label}
    </button>
  );
}

export function ReceiveScreen() {
  const t = useL10n();
  const [dynamic, setDynamic] = useState(false);
  return (
    <div className={css.screen}>
      <ScreenBar
        title={t.receiveTitle}
        actions={[<OutletSwitcher key="outlets" allowAll={false} onDark={false} />]}
      />
      <div className={css.segTrack} role="tablist">
        <SegBtn label={t.receiveStaticQr} selected={!dynamic} onTap={() => setDynamic(false)} />
        <SegBtn label={t.receiveDynamicQr} selected={dynamic} onTap={() => setDynamic(true)} />
      </div>
      <div className={css.body}>{dynamic ? <DynamicQrView /> : <StaticQrView />}</div>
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
  return shareFileBytes("quenmir_qr.png", png, "image/png", { text });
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
  return shareFileBytes("quenmir_qr_poster.pdf", pdf, "application/pdf", { subject: merchantName });
}

function QrActions(props: { payload: string; merchantName: string; outletName: string }) {
  const t = useL10n();
  const c = useContainer();
  const run = (action: (texts: ReturnType<typeof _textsNow>) => Promise<unknown>) => {
    const texts = _textsNow(c);
    action(texts).catch(() => snack(texts.receiveShareFailed));
  };
  const share = () =>
    run((texts) => shareQrImage(props.payload, texts.receiveShareText(props.merchantName)));
  const print = () => run(() => shareQrPoster(props.payload, props.merchantName, props.outletName));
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
