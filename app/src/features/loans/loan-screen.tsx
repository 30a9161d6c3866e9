// The business-loan offer: sales of the last 30 days, the products, an instalment simulator, the
// application (after a step-up confirmation), how a loan works and the merchant's applications.
import type { UseQueryResult } from "@tanstack/react-query";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Failure } from "../../core/errors/failure";
import { snack } from "../../core/theme/snack";
import { fmtDate, usd, usdDigits } from "../../core/utils/format";
import { l10nFor } from "../../l10n/app-localizations";
import { ChoiceChips } from "../../shared/components/chips";
import {
  AppBadge,
  AppCard,
  ErrorRetry,
  GlowPanel,
  GradientButton,
  KvRow,
  ListCard,
  SectionHead,
  Spinner,
} from "../../shared/components/common";
import { ChipGroup, FormField, formChips } from "../../shared/components/form-field";
import { PageFrame } from "../../shared/components/page-frame";
import { PullToRefresh } from "../../shared/components/pull-to-refresh";
import { useConfirmIdentity } from "../../shared/components/step-up";
import { useShown } from "../../shared/components/use-shown";
import type { LoanApplication, LoanOffer } from "../../shared/models/loan";
import {
  loanApplicationsProvider,
  loanOfferProvider,
  localeProvider,
  notificationsProvider,
  readApi,
  useContainer,
  useL10n,
  useLang,
  useLoanApplications,
  useLoanOffer,
  useSession,
} from "../../shared/providers";
import {
  amountInput,
  amountValue,
  effectiveLimits,
  installment,
  type LoanField,
  type LoanForm,
  loanFormProblems,
  PURPOSE_MAX,
  productLabel,
  ratePct,
  salesCaption,
  statusLook,
  termInput,
  termValue,
} from "./loan-logic";
import css from "./loan-screen.module.css";

/** The term the form starts with, so an amount alone already gives an estimate. */
const START_TERM = "12";

/**
 * Each of the two sources sits in its own SourceArea, so a failure or slow answer in one leaves
 * the other, and the explanation between them, on screen. A pull reloads both; a retry reloads
 * just its own.
 */
export function LoanScreen() {
  const l10n = useL10n();
  const c = useContainer();
  const session = useSession();
  const offer = useLoanOffer();
  const applications = useLoanApplications();
  // This return comes after all the hooks above, because React needs the same hooks in the same
  // order on each render, including one where the session has just ended.
  if (!session) return null;

  // Resolves once both reloads are done and rejects as soon as one fails. The onRetry handlers
  // below catch their own rejection, since nothing awaits them.
  const refresh = () =>
    Promise.all([loanOfferProvider.invalidate(c), loanApplicationsProvider.invalidate(c)]);

  return (
    <PageFrame title={l10n.loanTitle}>
      <PullToRefresh className={css.list} onRefresh={refresh}>
        <div className={css.content}>
          <SourceArea
            query={offer}
            onRetry={() => void loanOfferProvider.invalidate(c).catch(() => {})}
            loading={<Spinner className={css.spinner} size={28} label={l10n.loanTitle} />}
          >
            {(value) => <OfferSection offer={value} />}
          </SourceArea>
          <SectionHead title={`${l10n.loanHowHead} · ${l10n.loanDocsHead}`} />
          <AppCard className={`${css.pad} ${css.explain}`}>
            <p>{l10n.loanWhoCanApply}</p>
            <p>{l10n.loanGeneralDocs}</p>
            <p>{l10n.loanSmeDocs}</p>
            <p>{l10n.loanStep1}</p>
            <p>{l10n.loanStep2}</p>
            <p>{l10n.loanStep3}</p>
            <p>{l10n.loanStep4}</p>
          </AppCard>
          <SectionHead title={l10n.loanApplicationsHead} />
          <SourceArea
            query={applications}
            onRetry={() => void loanApplicationsProvider.invalidate(c).catch(() => {})}
            loading={
              <Spinner className={css.spinner} size={20} label={l10n.loanApplicationsHead} />
            }
          >
            {(list) => <Applications list={list} />}
          </SourceArea>
        </div>
      </PullToRefresh>
    </PageFrame>
  );
}

/**
 * One source's area: its progress indicator on the first load (and while a retry runs after a
 * failure), the error view, or its data. A reload keeps the data until the answer arrives.
 */
function SourceArea<T>(props: {
  query: UseQueryResult<T, Failure>;
  onRetry: () => void;
  loading: ReactNode;
  children: (value: T) => ReactNode;
}) {
  const { query } = props;
  // While a retry is running, the error view gives way to the indicator; if the retry fails too,
  // isFetching drops and the error comes back.
  if (query.isError && !query.isFetching) {
    return (
      <div className={`${css.pad} ${css.state}`}>
        <ErrorRetry error={query.error} onRetry={props.onRetry} />
      </div>
    );
  }
  // A query that fails on a reload still holds its earlier data, so testing data alone would put
  // old values back on screen during the retry. The undefined check also narrows the type for the
  // call below.
  if (query.data === undefined || query.isError) {
    return <div className={css.loading}>{props.loading}</div>;
  }
  return <>{props.children(query.data)}</>;
}

// ---- offer and form ----------------------------------------------------------------------------

function OfferSection({ offer }: { offer: LoanOffer }) {
  const l10n = useL10n();
  // The form gives way to the note when an application has just gone in: the focus was on its
  // Apply button, and goes to the note that replaces it.
  const hadForm = useRef(!offer.hasOpenApplication);
  // Read during render, before the effect below updates the ref. When hasOpenApplication goes from
  // false to true, hadForm is still true and so is the result; on the next render both are false.
  // An offer that arrives with an application already open starts at false and leaves the focus
  // alone.
  const noteTakesFocus = hadForm.current && offer.hasOpenApplication;
  // There is no dependency list because the ref must record what each render showed. React runs a
  // child's effects before its parent's, so Note has handled the focus by then.
  useEffect(() => {
    hadForm.current = !offer.hasOpenApplication;
  });
  return (
    <div className={`${css.pad} ${css.offer}`}>
      <GlowPanel radius={16} insets="18px 18px 16px" glowSize={220} glowOffset={[-80, -90]}>
        <p className={css.salesCaption}>{salesCaption(l10n.loanSalesCaption)}</p>
        <p className={css.salesAmount}>{usd(offer.monthlySales)}</p>
        <p className={css.disclaimer}>{l10n.loanDisclaimer}</p>
      </GlowPanel>
      {offer.hasOpenApplication ? (
        <Note text={l10n.loanOpenNote} takeFocus={noteTakesFocus} />
      ) : (
        <LoanFormView offer={offer} />
      )}
    </div>
  );
}

function Note({ text, takeFocus = false }: { text: string; takeFocus?: boolean }) {
  const ref = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    // When the focused element is removed from the page, browsers report the body, or null, as the
    // active element.
    const focused = document.activeElement;
    // Only a focus that was lost with the form: one the merchant has put elsewhere stays there.
    const lost = focused === null || focused === document.body;
    if (takeFocus && lost) ref.current?.focus();
  }, [takeFocus]);
  // A paragraph can take focus from a script only with a tabindex; -1 allows that without adding a
  // stop to the Tab order.
  return (
    <p ref={ref} className={css.note} role="note" tabIndex={takeFocus ? -1 : undefined}>
      {text}
    </p>
  );
}

/**
 * Keeps the fields as text and turns them into numbers for the estimate and again for sending. A
 * tap on Apply passes the busy check, validation, identity confirmation and the request, in that
 * order, and each of them can end it.
 */
function LoanFormView({ offer }: { offer: LoanOffer }) {
  const l10n = useL10n();
  const c = useContainer();
  const confirmIdentity = useConfirmIdentity();
  const shown = useShown();
  const [amount, setAmount] = useState("");
  const [term, setTerm] = useState(START_TERM);
  const [purpose, setPurpose] = useState("");
  const [productCode, setProductCode] = useState<string | null>(null);
  // Drives the button's indicator and is set after the confirmation, whereas the busy ref covers
  // the whole span from an accepted tap. A ref changes at once, so a second tap before the next
  // render is already stopped.
  const [submitting, setSubmitting] = useState(false);
  // From the tap until the answer: a second tap while the confirmation is asked opens nothing.
  const busy = useRef(false);
  // The fields that stopped the last tap on Apply; a field leaves the list once it is changed.
  const [problems, setProblems] = useState<readonly LoanField[]>([]);
  // An object, not a plain string, so that a second refusal with the same text is still a new
  // value and runs the effect below again.
  const [refused, setRefused] = useState<{ readonly message: string } | null>(null);
  const formRef = useRef<HTMLDivElement>(null);
  const mended = (field: LoanField) => setProblems((now) => now.filter((f) => f !== field));
  const problem = (field: LoanField, text: string) => (problems.includes(field) ? text : null);

  // A refused tap takes the focus to the first field at fault (its mark says why), and then the
  // snack message, placed clear of it, says what the form needs.
  useEffect(() => {
    if (refused === null) return;
    // querySelector returns the first match in document order, whichever half of the selector it
    // meets, so a marked chip group comes before a marked amount. The marks are already in the
    // page, because setProblems and setRefused are rendered together and effects run after that.
    const first = formRef.current?.querySelector<HTMLElement>(
      '[aria-invalid="true"], fieldset[aria-describedby] button',
    );
    first?.focus();
    snack(refused.message);
  }, [refused]);

  const limits = effectiveLimits(offer, productCode);
  const amountNow = amountValue(amount);
  const termNow = termValue(term);
  const hint =
    limits.minAmount !== null && limits.maxAmount !== null
      ? `${usdDigits(limits.minAmount)} - ${usdDigits(limits.maxAmount)}`
      : undefined;

  const submit = async () => {
    if (busy.current) return;
    const texts = l10nFor(c.read(localeProvider).state);
    // What was checked is what is sent.
    const form: LoanForm = { productCode, amount, term, purpose };
    const found = loanFormProblems(offer, form);
    // The null test also tells the compiler that productCode is a string in the request below.
    // busy is still false here, so a refused form can be tapped again at once.
    if (found.length > 0 || form.productCode === null) {
      setProblems(found);
      setRefused({ message: texts.loanFormInvalid });
      return;
    }
    setProblems([]);
    // Set before the first await, so no other tap can run between the check at the top and this
    // line.
    busy.current = true;
    try {
      if (!(await confirmIdentity())) return;
      // shown guards state changes only. If the merchant leaves the screen after confirming, the
      // application is still sent and its outcome is still announced by a snack.
      if (shown.current) setSubmitting(true);
      try {
        await readApi(c).applyLoan(
          form.productCode,
          form.purpose.trim(),
          termValue(form.term),
          amountValue(form.amount),
        );
      } catch (e) {
        snack(Failure.from(e).message);
        return;
      }
      // Not awaited, and failures are swallowed, because the application has gone through whatever
      // the reloads do. When the offer comes back with hasOpenApplication set, OfferSection
      // replaces this form with the note.
      void Promise.all([
        loanOfferProvider.invalidate(c),
        loanApplicationsProvider.invalidate(c),
        notificationsProvider.invalidate(c),
      ]).catch(() => {});
      if (shown.current) {
        setAmount("");
        setPurpose("");
        setProductCode(null);
      }
      snack(texts.loanSubmitted);
    } finally {
      // Reached on each way out once busy is set: declined, failed or sent. Without it a declined
      // confirmation would leave Apply dead until the form is mounted again.
      busy.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  // The estimate block appears only when the offer has an annual rate, and the instalment only
  // when both numbers are above zero. With the term at 12 and amountNow at 0 the row shows
  // missingValue; once amountNow is 5000 it shows installment(5000, 12, rate).
  return (
    <div className={css.form} ref={formRef}>
      <ChipGroup
        label={l10n.loanProductHeading}
        error={problem("product", l10n.loanProductMissing)}
      >
        <ChoiceChips
          items={offer.products}
          keyOf={(p) => p.code}
          chosen={productCode}
          onChoose={(p) => {
            setProductCode(p.code);
            mended("product");
          }}
          look={formChips(css.chip)}
        >
          {(p) => (
            <>
              <span className={css.chipName}>{productLabel(l10n, p.code, p.name)}</span>
              {p.minAmount !== null && p.maxAmount !== null && (
                <span className={css.chipRange}>
                  {l10n.loanRange(`$${usdDigits(p.minAmount)}`, `$${usdDigits(p.maxAmount)}`)}
                </span>
              )}
            </>
          )}
        </ChoiceChips>
      </ChipGroup>
      <FormField
        label={l10n.loanAmountLabel}
        prefix="$ "
        error={problem("amount", l10n.loanAmountInvalid)}
      >
        {(control) => (
          <input
            {...control}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder={hint}
            value={amount}
            onChange={(e) => {
              setAmount(amountInput(e.target.value));
              mended("amount");
            }}
          />
        )}
      </FormField>
      <FormField label={l10n.loanTermLabel} error={problem("term", l10n.loanTermInvalid)}>
        {(control) => (
          <input
            {...control}
            type="text"
            inputMode="numeric"
            autoComplete="off"
            placeholder={l10n.loanTermHint}
            value={term}
            onChange={(e) => {
              setTerm(termInput(e.target.value));
              mended("term");
            }}
          />
        )}
      </FormField>
      <FormField
        label={l10n.loanPurposeLabel}
        counter={`${purpose.length}/${PURPOSE_MAX}`}
        error={problem("purpose", l10n.loanPurposeInvalid)}
      >
        {(control) => (
          <input
            {...control}
            type="text"
            autoCapitalize="sentences"
            autoComplete="off"
            maxLength={PURPOSE_MAX}
            placeholder={l10n.loanPurposeHint}
            value={purpose}
            onChange={(e) => {
              // The browser applies maxLength to typing, not to values set by a script; the cut
              // keeps the state within PURPOSE_MAX either way. The counter uses the same measure,
              // UTF-16 units.
              setPurpose(e.target.value.slice(0, PURPOSE_MAX));
              mended("purpose");
            }}
          />
        )}
      </FormField>
      {offer.annualRatePct !== null && (
        <>
          <ListCard>
            <KvRow label={l10n.loanRateRow} value={ratePct(offer.annualRatePct)} />
            <KvRow
              label={l10n.loanInstallmentRow}
              value={
                amountNow > 0 && termNow > 0
                  ? usd(installment(amountNow, termNow, offer.annualRatePct))
                  : l10n.missingValue
              }
            />
          </ListCard>
          <p className={css.indicative}>{l10n.loanIndicativeNote}</p>
        </>
      )}
      <GradientButton label={l10n.loanApply} loading={submitting} onTap={() => void submit()} />
    </div>
  );
}

// ---- applications ------------------------------------------------------------------------------

function Applications({ list }: { list: readonly LoanApplication[] }) {
  const l10n = useL10n();
  if (list.length === 0) {
    return (
      <AppCard className={`${css.pad} ${css.empty}`}>
        <p>{l10n.loanNoApplications}</p>
      </AppCard>
    );
  }
  return (
    <ListCard className={css.pad}>
      {list.map((a, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown as received, ids may repeat
        <AppRow key={`${a.applicationId}:${i}`} app={a} />
      ))}
    </ListCard>
  );
}

function AppRow({ app }: { app: LoanApplication }) {
  const l10n = useL10n();
  const lang = useLang();
  const badge = statusLook(l10n, app.status);
  // Collected in a list so that absent values leave no stray separator. With a product and a null
  // rate the line has three parts: label, term and date. If productCode is empty too, only term
  // and date remain.
  const parts: string[] = [];
  if (app.productCode !== "") parts.push(productLabel(l10n, app.productCode));
  parts.push(l10n.loanTermInRow(app.termMonths));
  if (app.ratePct !== null) parts.push(ratePct(app.ratePct));
  parts.push(fmtDate(app.createdAt, lang));
  return (
    <div className={css.appRow}>
      <div className={css.appHead}>
        <span className={css.appTitle}>{`${app.applicationId} · ${usd(app.amount)}`}</span>
        <AppBadge label={badge.label} fg={badge.fg} bg={badge.bg} />
      </div>
      <p className={css.appSub}>{parts.join(" · ")}</p>
      {app.purpose !== "" && <p className={css.appPurpose}>{app.purpose}</p>}
    </div>
  );
}
