// One settlement: its amounts, the payments it paid out (time, amount, outlet, customer) and
// whether they add up. Until its payments are read, the ids it names are listed instead.
import { ChevronRight } from "lucide-react";
import { Paths, pathTo } from "../../core/router/paths";
import { useNavigation, useRouteParams } from "../../core/router/stack";
import { fmtDate, fmtDateTime, usd } from "../../core/utils/format";
import {
  displayPaymentId,
  KvRow,
  ListCard,
  PayTile,
  SectionHead,
} from "../../shared/components/common";
import { PageFrame } from "../../shared/components/page-frame";
import { PageError, PageLoading } from "../../shared/components/page-states";
import type { Settlement } from "../../shared/models/settlement";
import type { Tx } from "../../shared/models/tx";
import {
  settlementDetailProvider,
  useContainer,
  useL10n,
  useLang,
  useSession,
  useSettlementDetail,
  useSettlementPayments,
} from "../../shared/providers";
import { SettlementCheck } from "./settlement-check";
import { SettlementHero } from "./settlement-hero";
import { businessDay } from "./settlement-logic";
import css from "./settlements.module.css";

/**
 * The route's id drives one query, and its state picks the body: an error first, then a wait while
 * there is no data, then the settlement. As the error is tested first, it takes the page even if
 * older data is still held.
 */
export function SettlementDetailScreen() {
  const l10n = useL10n();
  const c = useContainer();
  const session = useSession();
  const id = useRouteParams().id ?? "";
  const q = useSettlementDetail(id);
  // This comes after the hooks because React needs them called in the same order on each render;
  // returning earlier would change their number when the session ends.
  if (!session) return null;

  // The catch keeps a failed reload from becoming an unhandled rejection. The page takes what it
  // shows from the query's state, not from this promise.
  const reload = () => void settlementDetailProvider.invalidate(c, id).catch(() => {});

  return (
    <PageFrame title={l10n.settlementDetailTitle}>
      {q.isError ? (
        <PageError error={q.error} onRetry={reload} />
      ) : q.data === undefined ? (
        <PageLoading label={l10n.settlementDetailTitle} />
      ) : (
        <div className={css.list}>
          <Detail settlement={q.data} />
        </div>
      )}
    </PageFrame>
  );
}

/**
 * This is mounted once the settlement is there, so its payments are asked for by a real settlement
 * id. One payments object feeds both the check and the rows below it. The rows change from bare
 * ids to payments as soon as one item is present, complete or not, so the list can be drawn while
 * the check still says it is checking. With neither items nor ids, the section and its heading are
 * left out.
 */
function Detail({ settlement: s }: { settlement: Settlement }) {
  const l10n = useL10n();
  const lang = useLang();
  const nav = useNavigation();
  const payments = useSettlementPayments(s.settlementId);
  return (
    <div className={css.content}>
      <SettlementHero
        label={s.settlementId}
        caption={false}
        amount={usd(s.netAmount)}
        line={
          s.creditedAt === null
            ? undefined
            : `${l10n.settlementCredited}${fmtDateTime(s.creditedAt, lang)}`
        }
      />
      <ListCard margin="16px 16px 0">
        <KvRow
          label={l10n.settlementKeyDate}
          value={businessDay(s.settlementDate, lang, fmtDate)}
        />
        <KvRow label={l10n.settlementKeyGross} value={usd(s.grossAmount)} />
        <KvRow label={l10n.settlementKeyRefunds} value={usd(s.refundAmount)} />
        <KvRow label={l10n.settlementKeyFees} value={usd(s.feeAmount)} />
        <KvRow label={l10n.settlementTransactions} value={String(s.transactionCount)} />
      </ListCard>
      <SettlementCheck settlement={s} payments={payments} />
      {payments.items.length > 0 ? (
        <>
          <SectionHead title={l10n.settlementTransactions} />
          <ListCard margin="0 16px">
            {payments.items.map((tx) => (
              <PaymentRow key={tx.paymentId} tx={tx} />
            ))}
          </ListCard>
        </>
      ) : (
        s.transactionIds.length > 0 && (
          <>
            <SectionHead title={l10n.settlementTransactions} />
            <ListCard margin="0 16px">
              {s.transactionIds.map((paymentId, i) => {
                // The path takes the raw id, while the row draws the display form: PAY-000002 is
                // shown as TXN000002 but opened as PAY-000002.
                const path = pathTo(Paths.txDetail, { id: paymentId });
                // The payment's own screen may be missing from this build: then the row is inert.
                const open = nav.canOpen(path) ? () => nav.push(path) : undefined;
                // The position is part of the key so that a repeated id still gives distinct
                // siblings: PAY-1 listed twice becomes PAY-1:0 and PAY-1:1.
                return (
                  <button
                    // biome-ignore lint/suspicious/noArrayIndexKey: the backend may list an id twice
                    key={`${paymentId}:${i}`}
                    type="button"
                    className={`${css.payRow} q-ink`}
                    onClick={open}
                    disabled={open === undefined}
                  >
                    <span className={css.payId}>{displayPaymentId(paymentId)}</span>
                    <ChevronRight size={18} className={css.chevron} aria-hidden="true" />
                  </button>
                );
              })}
            </ListCard>
          </>
        )
      )}
    </div>
  );
}

/**
 * A row for a payment that has been read. Its tile gets the whole payment, and the outlet's name
 * is looked up here because the payment carries just the outlet's id.
 */
function PaymentRow({ tx }: { tx: Tx }) {
  const nav = useNavigation();
  const session = useSession();
  // The id stands in for the name when the session is gone or does not list the outlet, so a
  // payment of O1 with no such entry shows O1.
  const outlet = session?.outlets.find((o) => o.outletId === tx.outletId)?.name ?? tx.outletId;
  const path = pathTo(Paths.txDetail, { id: tx.paymentId });
  return (
    <PayTile
      tx={tx}
      outletName={outlet}
      showOutlet
      onTap={() => {
        // Asked at the tap, not at drawing: with no payment screen to open, the tile looks the
        // same and the tap does nothing.
        if (nav.canOpen(path)) nav.push(path);
      }}
    />
  );
}
