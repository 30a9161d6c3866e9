// Whether a settlement adds up: its payments against its gross, and its gross less refunds and
// fees against its net. Said plainly either way; a difference is never left out.
import { usdDigits } from "../../core/utils/format";
import { ErrorRetry, KvRow, ListCard, SectionHead, Spinner } from "../../shared/components/common";
import { reconcile } from "../../shared/models/reconciliation";
import type { Settlement } from "../../shared/models/settlement";
import { type SettlementPayments, useL10n } from "../../shared/providers";
import css from "./settlements.module.css";

function Verdict({ difference }: { difference: number }) {
  const l10n = useL10n();
  return difference === 0 ? (
    <span className={css.checkOk}>{`${l10n.settlementCheckMatches} ✓`}</span>
  ) : (
    <span className={css.checkBad}>
      {`${l10n.settlementCheckDiffers}${usdDigits(Math.abs(difference))}`}
    </span>
  );
}

export function SettlementCheck(props: { settlement: Settlement; payments: SettlementPayments }) {
  const { settlement: s, payments } = props;
  const l10n = useL10n();
  const r = reconcile(s, payments.items);
  return (
    <section aria-label={l10n.settlementCheckTitle}>
      <SectionHead title={l10n.settlementCheckTitle} />
      <ListCard margin="0 16px">
        {payments.error !== null ? (
          <ErrorRetry error={payments.error} onRetry={payments.retry} />
        ) : !payments.complete ? (
          <div className={css.checking}>
            <Spinner size={18} label={l10n.settlementCheckChecking} />
            <span>{l10n.settlementCheckChecking}</span>
          </div>
        ) : (
          <KvRow
            label={l10n.settlementCheckPayments(r.paymentsCounted)}
            value={`$${usdDigits(r.paymentsTotal)}`}
          />
        )}
        {payments.error === null && payments.complete && (
          <KvRow
            label={l10n.settlementCheckGross}
            trailing={<Verdict difference={r.grossDifference} />}
          />
        )}
        {/* Needs no payments: said even while they load, or when they could not be read. */}
        <KvRow
          label={l10n.settlementCheckNet}
          trailing={<Verdict difference={r.netDifference} />}
        />
      </ListCard>
      <p className={css.checkNote}>{l10n.settlementCheckNote}</p>
    </section>
  );
}
