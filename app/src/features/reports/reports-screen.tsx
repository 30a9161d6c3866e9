// The reports screen: choose a report and a period, then produce it as a PDF (or its ledger as a
// CSV file) and hand it to the share sheet. One report at a time.
import { FileSpreadsheet, LoaderCircle, Share2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { snack } from "../../core/theme/snack";
import { type AppLocalizations, l10nFor } from "../../l10n/app-localizations";
import { ChoiceChips } from "../../shared/components/chips";
import { AppCard, GradientButton } from "../../shared/components/common";
import { OutletSwitcher } from "../../shared/components/outlet-switcher";
import { PageFrame } from "../../shared/components/page-frame";
import { useShown } from "../../shared/components/use-shown";
import {
  authProvider,
  localeProvider,
  readApi,
  selectedOutletProvider,
  useConnection,
  useContainer,
  useL10n,
} from "../../shared/providers";
import {
  prefetchReportCode,
  produceReport,
  REPORT_KINDS,
  REPORT_PERIODS,
  type ReportFormat,
  type ReportKind,
  type ReportPeriod,
  reportFailureText,
  reportTexts,
  scopeLabel,
} from "./report-job";
import css from "./reports.module.css";

/** After the screen's first frames, so that opening it stays smooth. */
const PREFETCH_DELAY_MS = 300;

function kindLabel(t: AppLocalizations, kind: ReportKind): string {
  return kind === "transactions" ? t.reportsKindTransactions : t.reportsKindSettlements;
}

function periodLabel(t: AppLocalizations, period: ReportPeriod): string {
  switch (period) {
    case "today":
      return t.reportsPeriodToday;
    case "yesterday":
      return t.reportsPeriodYesterday;
    case "7d":
      return t.reportsPeriod7d;
    case "month":
      return t.reportsPeriodMonth;
  }
}

function ChipGroup<K extends string>(props: {
  label: string;
  keys: readonly K[];
  value: K;
  text: (key: K) => string;
  onPick: (key: K) => void;
}) {
  return (
    <fieldset className={css.group}>
      <legend className={css.groupLabel}>{props.label}</legend>
      <div className={css.chips}>
        <ChoiceChips items={props.keys} chosen={props.value} onChoose={props.onPick}>
          {props.text}
        </ChoiceChips>
      </div>
    </fieldset>
  );
}

export function ReportsScreen() {
  const t = useL10n();
  const c = useContainer();
  const [kind, setKind] = useState<ReportKind>("transactions");
  const [period, setPeriod] = useState<ReportPeriod>("7d");
  const [busy, setBusy] = useState<ReportFormat | null>(null);
  // Read synchronously, so that a second tap before the redraw is ignored too.
  const busyNow = useRef(false);
  const shown = useShown();
  const online = useConnection() === true;
  const prefetched = useRef(false);
  useEffect(() => {
    // The PDF writer is large: fetched while the merchant chooses, the tap does not wait for it
    // (and the browser's share sheet, which needs a recent tap, still opens). Only while the
    // backend is reachable: a browser may keep a failed fetch of a module as failed.
    if (!online || prefetched.current) return;
    const id = setTimeout(() => {
      prefetched.current = true;
      prefetchReportCode();
    }, PREFETCH_DELAY_MS);
    return () => clearTimeout(id);
  }, [online]);

  const generate = (format: ReportFormat) => {
    if (busyNow.current) return;
    // Texts, scope and choices as they are at the tap; the report's own words in its language.
    const texts = l10nFor(c.read(localeProvider).state);
    const written = reportTexts();
    const session = c.read(authProvider).state.session;
    const outletId = c.read(selectedOutletProvider).state;
    busyNow.current = true;
    setBusy(format);
    const run = async () => {
      if (!session) throw new Error("not signed in");
      const job = {
        kind,
        period,
        outletId,
        session,
        scopeLabel: scopeLabel(session, outletId, written.reportsAllOutlets),
        texts: written,
      };
      return produceReport(readApi(c), job, format);
    };
    run()
      .then(
        (name) => {
          if (shown.current) snack(name);
        },
        (e: unknown) => {
          if (shown.current) snack(reportFailureText(e, texts.reportsShareFailed));
        },
      )
      .finally(() => {
        busyNow.current = false;
        if (shown.current) setBusy(null);
      });
  };

  return (
    <PageFrame
      title={t.reportsTitle}
      actions={[<OutletSwitcher key="o" allowAll onDark={false} />]}
    >
      <div className={css.body}>
        <AppCard className={css.card}>
          <ChipGroup
            label={t.reportsKindLabel}
            keys={REPORT_KINDS}
            value={kind}
            text={(k) => kindLabel(t, k)}
            onPick={setKind}
          />
          <ChipGroup
            label={t.reportsPeriodLabel}
            keys={REPORT_PERIODS}
            value={period}
            text={(p) => periodLabel(t, p)}
            onPick={setPeriod}
          />
        </AppCard>
        <GradientButton
          label={t.reportsGenerate}
          icon={<Share2 size={18} />}
          loading={busy === "pdf"}
          waiting={busy !== null && busy !== "pdf"}
          onTap={() => generate("pdf")}
        />
        <FileButton
          label={t.reportsExportCsv}
          format="csv"
          busy={busy}
          onTap={() => generate("csv")}
        />
        <FileButton
          label={t.reportsReconciliationCsv}
          format="reconciliation"
          busy={busy}
          onTap={() => generate("reconciliation")}
        />
        <p className={css.note}>{t.reportsNote}</p>
      </div>
    </PageFrame>
  );
}

function FileButton(props: {
  label: string;
  format: ReportFormat;
  busy: ReportFormat | null;
  onTap: () => void;
}) {
  const mine = props.busy === props.format;
  return (
    <button
      type="button"
      className={`${css.csvButton} q-ink`}
      aria-busy={mine || undefined}
      // One file at a time: while any is made, this one takes no tap.
      aria-disabled={props.busy !== null || undefined}
      onClick={props.onTap}
    >
      {mine ? (
        <LoaderCircle className="q-spin" size={20} strokeWidth={2.6} aria-hidden="true" />
      ) : (
        <FileSpreadsheet size={18} aria-hidden="true" />
      )}
      <span>{props.label}</span>
    </button>
  );
}
