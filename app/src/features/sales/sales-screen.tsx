// Sales figures of a chosen period for the selected outlet, or for all outlets.
import { useState } from "react";
import { usd } from "../../core/utils/format";
import type { AppLocalizations } from "../../l10n/app-localizations";
import { type ChipLook, ChoiceChips } from "../../shared/components/chips";
import { KvRow, ListCard, ScreenBar } from "../../shared/components/common";
import { OutletSwitcher } from "../../shared/components/outlet-switcher";
import { PageError, PageLoading } from "../../shared/components/page-states";
import { PullToRefresh } from "../../shared/components/pull-to-refresh";
import { KpiTile, TrendChart } from "../../shared/components/stats";
import { outletNameOf } from "../../shared/models/display";
import type { SalesSummary } from "../../shared/models/sales";
import {
  ownData,
  salesProvider,
  useContainer,
  useL10n,
  useSales,
  useSession,
} from "../../shared/providers";
import css from "./sales-screen.module.css";

/** The periods, in chip order; the key goes to the backend unchanged. */
export const SALES_PERIODS = ["today", "yesterday", "7d", "month"] as const;
/**
 * Derived from the tuple, so the array is the single place where a period is added or removed; "as
 * const" keeps the entries as literal types, and without it this would widen to plain string.
 */
export type SalesPeriod = (typeof SALES_PERIODS)[number];

/**
 * There is no default case on purpose of typing: the four cases cover the whole union, so under
 * strict checks a key added to SALES_PERIODS stops this compiling until it has a label here.
 */
export function periodLabel(l10n: AppLocalizations, period: SalesPeriod): string {
  switch (period) {
    case "today":
      return l10n.salesPeriodToday;
    case "yesterday":
      return l10n.salesPeriodYesterday;
    case "7d":
      return l10n.salesPeriod7d;
    case "month":
      return l10n.salesPeriodMonth;
  }
}

/**
 * Kept outside the component, so ChoiceChips receives the same object on each render.
 */
const PERIOD_CHIPS: ChipLook = { chip: css.chip, chipOn: css.chipOn };

/**
 * The chosen period is local state: it starts at "today" when the screen mounts. Choosing a chip
 * sets it, the sales hook is then called with the new key, and the reload below targets that same
 * key.
 */
export function SalesScreen() {
  const l10n = useL10n();
  const c = useContainer();
  const [period, setPeriod] = useState<SalesPeriod>("today");
  const sales = useSales(period);
  // Neither another period's nor another outlet's figures ever pass for these.
  const data = ownData(sales);

  // Reloads just the period on screen. The rejection is swallowed because nobody awaits this
  // promise and it would otherwise surface as unhandled; a failed load is shown through
  // sales.isError instead.
  const invalidate = () => void salesProvider.invalidate(c, period).catch(() => {});

  // The error is tested before the data, so a failure wins even if figures are held. Undefined
  // data means loading, which covers the moment after a chip is tapped. The chips sit outside
  // these branches, so another period can be chosen while one loads or fails, and pulling works in
  // all three states.
  return (
    <div className={css.screen}>
      <ScreenBar
        title={l10n.salesTitle}
        actions={[<OutletSwitcher key="o" allowAll onDark={false} />]}
      />
      <fieldset className={css.chips} aria-label={l10n.salesPeriods}>
        <ChoiceChips items={SALES_PERIODS} chosen={period} onChoose={setPeriod} look={PERIOD_CHIPS}>
          {(p) => periodLabel(l10n, p)}
        </ChoiceChips>
      </fieldset>
      <PullToRefresh className={css.list} onRefresh={invalidate}>
        {sales.isError ? (
          <PageError error={sales.error} onRetry={invalidate} />
        ) : data === undefined ? (
          <PageLoading label={l10n.salesTitle} />
        ) : (
          <Figures summary={data} />
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * Mounted once the data is known, so no field needs a loading fallback. The breakdown card is left
 * out when its list is empty. Row keys join outlet id and index, because two entries for one
 * outlet would otherwise share a key and confuse React's matching.
 */
function Figures({ summary: s }: { summary: SalesSummary }) {
  const l10n = useL10n();
  const session = useSession();
  return (
    <div className={css.figures}>
      <KpiTile label={l10n.salesTotal} value={usd(s.totalAmount)} />
      <div className={css.pair}>
        <KpiTile
          label={l10n.salesSuccessful}
          value={String(s.successfulCount)}
          caption={l10n.salesPayments}
        />
        <KpiTile
          label={l10n.salesAvgTicket}
          value={usd(s.avgTransaction)}
          caption={l10n.salesPerTxn}
        />
      </div>
      <div className={css.pair}>
        <KpiTile label={l10n.salesRefunds} value={usd(s.refundAmount)} />
        <KpiTile
          label={l10n.salesNet}
          value={usd(s.netAmount)}
          caption={l10n.salesAfterRefunds}
          tone="#00794F"
        />
      </div>
      <section className={css.card} aria-label={l10n.salesTrend}>
        <div className={css.cardHead}>
          <h2 className={css.cardTitle}>{l10n.salesTrend}</h2>
          <span className={css.cardNote}>{l10n.salesAmountUnit}</span>
        </div>
        <TrendChart points={s.trend} />
      </section>
      {s.outletBreakdown.length > 0 && (
        <ListCard className={css.breakdown}>
          {s.outletBreakdown.map((e, i) => (
            <KvRow
              // biome-ignore lint/suspicious/noArrayIndexKey: an outlet may be listed twice
              key={`${e.outletId}:${i}`}
              label={`${outletNameOf(session?.outlets, e.outletId)} · ${e.count}${l10n.salesTxnSuffix}`}
              value={usd(e.amount)}
            />
          ))}
        </ListCard>
      )}
    </div>
  );
}
