// Producing one report: fetch its figures, build the file, hand it to the share sheet. Everything
// the report covers is fixed when the job is made (at the tap), so later changes to the screen's
// choices or the outlet selection cannot reach a report being produced.
import { clock } from "../../core/clock";
import { Failure } from "../../core/errors/failure";
import type { MerchantApi } from "../../core/network/merchant-api";
import { buildCsvReport, buildReconciliationCsv } from "../../core/reports/csv-report";
import {
  periodPayments,
  periodSettlements,
  type ReportData,
  type ReportRange,
  reportFileName,
  reportRange,
} from "../../core/reports/report-figures";
import type { AppLocalizations } from "../../l10n/app-localizations";
import { l10nFor } from "../../l10n/app-localizations";
import type { Session } from "../../shared/models/session";
import type { Settlement, SettlementSummary } from "../../shared/models/settlement";
import type { Tx } from "../../shared/models/tx";
import { fetchPeriodPayments, fetchPeriodSettlements, type Ledger } from "./report-ledger";

export const REPORT_KINDS = ["transactions", "settlements"] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

export const REPORT_PERIODS = ["today", "yesterday", "7d", "month"] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

/** The PDF report, its ledger as a CSV file, or the reconciliation of payments and settlements. */
export type ReportFormat = "pdf" | "csv" | "reconciliation";

export interface ReportJob {
  readonly kind: ReportKind;
  readonly period: ReportPeriod;
  /** Absent for all outlets. */
  readonly outletId: string | null;
  readonly session: Session;
  /** "All outlets" in the report's language, or the outlet's name. */
  readonly scopeLabel: string;
  /** The report's own words, in the report's language (`reportTexts`). */
  readonly texts: ReportTexts;
}

/** The texts a report writes beside its fixed ones. */
export type ReportTexts = Pick<
  AppLocalizations,
  "reportsPartialPayments" | "reportsPartialSettlements" | "reportsAllOutlets"
>;

/**
 * A report is written in one language, whatever the app's: English, the language of its fixed
 * texts (a bank's document, read beside the bank's own). Its scope and notes are English too.
 */
export function reportTexts(): ReportTexts {
  return l10nFor("en");
}

/** A request of the report failed; the report was not built. */
export class ReportRequestFailed extends Error {
  override readonly name = "ReportRequestFailed";
  readonly failure: Failure;

  constructor(failure: Failure) {
    super(failure.message, { cause: failure });
    this.failure = failure;
  }
}

/** The scope of a report: all outlets, the selected outlet's name, or its id when unknown. */
export function scopeLabel(session: Session, outletId: string | null, allOutlets: string): string {
  if (outletId === null) return allOutlets;
  return session.outlets.find((o) => o.outletId === outletId)?.name ?? outletId;
}

/**
 * The snack text for a failed report: the backend's message when it answered a request with an
 * error status, the share-failure text for everything else.
 */
export function reportFailureText(error: unknown, shareFailed: string): string {
  if (error instanceof ReportRequestFailed && error.failure.statusCode !== null) {
    return error.failure.message;
  }
  return shareFailed;
}

/**
 * Runs the requests together and waits for every one of them; the first failure, in the order
 * given, fails the whole.
 */
async function _all<T extends readonly unknown[]>(
  requests: {
    readonly [K in keyof T]: Promise<T[K]>;
  },
): Promise<T> {
  const settled = await Promise.allSettled(requests);
  const values: unknown[] = [];
  for (const s of settled) {
    if (s.status === "rejected") throw new ReportRequestFailed(Failure.from(s.reason));
    values.push(s.value);
  }
  return values as unknown as T;
}

/** Starts loading early; a failure is seen where the promise is awaited, not reported before. */
function _early<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

const _pdfModule = () => import("../../core/reports/pdf-report");
const _shareModule = () => import("../../core/utils/share");

/** Starts fetching the code that builds and shares a report; a failure waits for the real use. */
export function prefetchReportCode(): void {
  _early(_pdfModule());
  _early(_shareModule());
}

function _outletNames(session: Session): Map<string, string> {
  return new Map(session.outlets.map((o) => [o.outletId, o.name]));
}

/** The report's word on a ledger the backend did not give in full; null when it did. */
export function ledgerNote(
  texts: ReportTexts,
  kind: ReportKind,
  range: ReportRange,
  payments: Ledger<Tx>,
  settlements: Ledger<Settlement> | null,
  successfulCount: number,
): string | null {
  const notes: string[] = [];
  if (!payments.complete) {
    const n = periodPayments(payments.items, range).length;
    notes.push(texts.reportsPartialPayments(n, Math.max(n, successfulCount)));
  }
  if (kind === "settlements" && settlements && !settlements.complete) {
    notes.push(texts.reportsPartialSettlements(periodSettlements(settlements.items, range).length));
  }
  return notes.length === 0 ? null : notes.join(" · ");
}

/** Fetches, builds and shares the report; resolves to the file's name once the sheet returns. */
export async function produceReport(
  api: MerchantApi,
  job: ReportJob,
  format: ReportFormat,
): Promise<string> {
  const outletNames = _outletNames(job.session);
  const range = reportRange(job.period, clock.now());
  const share = _early(_shareModule());
  if (format === "pdf") {
    const pdfModule = _early(_pdfModule());
    // A transaction report needs only the settlement position; a settlement report its ledger.
    const settlementsRequest: Promise<Ledger<Settlement> & { summary: SettlementSummary }> =
      job.kind === "settlements"
        ? fetchPeriodSettlements(api, job.outletId, range)
        : api.settlements(job.outletId).then((summary) => ({
            summary,
            items: summary.history,
            complete: true,
          }));
    const [sales, settlements, payments] = await _all([
      api.sales(job.period, job.outletId),
      settlementsRequest,
      fetchPeriodPayments(api, job.outletId, range),
    ] as const);
    const data: ReportData = {
      merchant: job.session.merchant,
      reportKind: job.kind,
      periodKey: job.period,
      scopeLabel: job.scopeLabel,
      sales,
      settlements: settlements.summary,
      transactions: payments.items,
      outletNames,
      preparedBy: job.session.userName,
      ledgerNote: ledgerNote(
        job.texts,
        job.kind,
        range,
        payments,
        settlements,
        sales.successfulCount,
      ),
    };
    const bytes = await (await pdfModule).buildPdfReport(data);
    const name = reportFileName(job.kind, job.period, "pdf", clock.now());
    await (await share).shareFileBytes(name, bytes, "application/pdf", { subject: name });
    return name;
  }
  if (format === "reconciliation") {
    return produceReconciliation(api, job, range, outletNames, await share);
  }
  // The spreadsheet holds the ledger alone, so it asks only for the ledger's source (and, when
  // that came back short, for the period's count to name what is missing); the payments' ledger
  // also names each payment's settlement and when it was credited.
  let transactions: readonly Tx[] = [];
  let settlements: readonly Settlement[] = [];
  let note: string | null;
  if (job.kind === "transactions") {
    const [payments, ledger] = await _all([
      fetchPeriodPayments(api, job.outletId, range),
      fetchPeriodSettlements(api, job.outletId, range),
    ] as const);
    transactions = payments.items;
    settlements = ledger.items;
    const count = payments.complete
      ? 0
      : (await _all([api.sales(job.period, job.outletId)] as const))[0].successfulCount;
    note = ledgerNote(job.texts, job.kind, range, payments, null, count);
  } else {
    const [ledger] = await _all([fetchPeriodSettlements(api, job.outletId, range)] as const);
    settlements = ledger.items;
    note = ledgerNote(job.texts, job.kind, range, { items: [], complete: true }, ledger, 0);
  }
  const bytes = buildCsvReport({
    reportKind: job.kind,
    periodKey: job.period,
    outletNames,
    transactions,
    settlements,
    ledgerNote: note,
  });
  const name = reportFileName(job.kind, job.period, "csv", clock.now());
  await (await share).shareFileBytes(name, bytes, "text/csv", { subject: name });
  return name;
}

/**
 * The period's payments (and the day before it, for settlements of its first day) and its
 * settlements, written as their reconciliation.
 */
async function produceReconciliation(
  api: MerchantApi,
  job: ReportJob,
  range: ReportRange,
  outletNames: ReadonlyMap<string, string>,
  share: typeof import("../../core/utils/share"),
): Promise<string> {
  const wider: ReportRange = { from: new Date(range.from.getTime() - DAY_MS), to: range.to };
  const [payments, ledger] = await _all([
    fetchPeriodPayments(api, job.outletId, wider),
    fetchPeriodSettlements(api, job.outletId, range),
  ] as const);
  const count = payments.complete
    ? 0
    : (await _all([api.sales(job.period, job.outletId)] as const))[0].successfulCount;
  const notes = [
    ledgerNote(job.texts, "transactions", range, payments, null, count),
    ledgerNote(job.texts, "settlements", range, { items: [], complete: true }, ledger, 0),
  ].filter((n): n is string => n !== null);
  const bytes = buildReconciliationCsv({
    periodKey: job.period,
    outletNames,
    transactions: payments.items,
    settlements: ledger.items,
    ledgerNote: notes.length === 0 ? null : notes.join(" · "),
  });
  const name = reportFileName("reconciliation", job.period, "csv", clock.now());
  await share.shareFileBytes(name, bytes, "text/csv", { subject: name });
  return name;
}

const DAY_MS = 24 * 60 * 60 * 1000;
