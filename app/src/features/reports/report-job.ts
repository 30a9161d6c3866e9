// Producing one report: fetch its figures, build the file, hand it to the share sheet. Everything
// the report covers is fixed when the job is made (at the tap), so later changes to the screen's
// choices or the outlet selection cannot reach a report being produced.
import { clock } from "../../core/clock";
import { Failure } from "../../core/errors/failure";
import type { MerchantApi } from "../../core/network/merchant-api";
import { buildCsvReport } from "../../core/reports/csv-report";
import { type ReportData, reportFileName } from "../../core/reports/report-figures";
import type { Session } from "../../shared/models/session";

export const REPORT_KINDS = ["transactions", "settlements"] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

export const REPORT_PERIODS = ["today", "yesterday", "7d", "month"] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

export type ReportFormat = "pdf" | "csv";

/** The payments a report asks for: the backend's limit for one answer. */
export const REPORT_TX_LIMIT = 500;

export interface ReportJob {
  readonly kind: ReportKind;
  readonly period: ReportPeriod;
  /** Absent for all outlets. */
  readonly outletId: string | null;
  readonly session: Session;
  /** "All outlets" in the language of the tap, or the outlet's name. */
  readonly scopeLabel: string;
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

/** Fetches, builds and shares the report; resolves to the file's name once the sheet returns. */
export async function produceReport(
  api: MerchantApi,
  job: ReportJob,
  format: ReportFormat,
): Promise<string> {
  const outletNames = _outletNames(job.session);
  const share = _early(_shareModule());
  if (format === "pdf") {
    const pdfModule = _early(_pdfModule());
    const [sales, settlements, transactions] = await _all([
      api.sales(job.period, job.outletId),
      api.settlements(job.outletId),
      api.transactions(job.outletId, { limit: REPORT_TX_LIMIT }),
    ] as const);
    const data: ReportData = {
      merchant: job.session.merchant,
      reportKind: job.kind,
      periodKey: job.period,
      scopeLabel: job.scopeLabel,
      sales,
      settlements,
      transactions,
      outletNames,
      preparedBy: job.session.userName,
    };
    const bytes = await (await pdfModule).buildPdfReport(data);
    const name = reportFileName(job.kind, job.period, "pdf", clock.now());
    await (await share).shareFileBytes(name, bytes, "application/pdf", { subject: name });
    return name;
  }
  // The spreadsheet holds the ledger alone, so it asks only for the ledger's source.
  const [transactions, settlements] =
    job.kind === "transactions"
      ? [(await _all([api.transactions(job.outletId, { limit: REPORT_TX_LIMIT })] as const))[0], []]
      : [[], (await _all([api.settlements(job.outletId)] as const))[0].history];
  const bytes = buildCsvReport({
    reportKind: job.kind,
    periodKey: job.period,
    outletNames,
    transactions,
    settlements,
  });
  const name = reportFileName(job.kind, job.period, "csv", clock.now());
  await (await share).shareFileBytes(name, bytes, "text/csv", { subject: name });
  return name;
}
