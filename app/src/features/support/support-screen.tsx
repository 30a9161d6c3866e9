// Help & Support: the merchant's tickets, the bank's contacts and opening hours, and the
// frequently asked questions.
import { ChevronDown, Clock, Copy, Mail, MapPin, Phone, Plus } from "lucide-react";
import { type ReactNode, useId, useState } from "react";
import { Env } from "../../core/config/env";
import { Paths } from "../../core/router/paths";
import { useNavigation } from "../../core/router/stack";
import { snack } from "../../core/theme/snack";
import { fmtDate, fmtTime } from "../../core/utils/format";
import { l10nFor } from "../../l10n/app-localizations";
import { clipboard } from "../../platform/clipboard";
import {
  AppBadge,
  AppCard,
  ErrorRetry,
  GradientButton,
  ListCard,
  SectionHead,
  Spinner,
} from "../../shared/components/common";
import { PageFrame } from "../../shared/components/page-frame";
import type { SupportTicket } from "../../shared/models/support";
import {
  localeProvider,
  ticketsProvider,
  useContainer,
  useL10n,
  useLang,
  useTickets,
} from "../../shared/providers";
import css from "./support.module.css";
import { categoryLabel, FAQ } from "./support-logic";

/** How long the "Copied" message stays. */
export const COPIED_MS = 1000;

/**
 * Only the ticket list depends on a fetch, so the contacts and the questions are drawn at once and
 * stay usable while the tickets load or fail. The opening hours are the one contact row that isn't
 * a copy button.
 */
export function SupportScreen() {
  const l10n = useL10n();
  const nav = useNavigation();
  return (
    <PageFrame title={l10n.supportTitle}>
      <div className={css.list}>
        <div className={css.pad}>
          <GradientButton
            label={l10n.supportCreateTicket}
            icon={<Plus size={18} strokeWidth={2.4} />}
            onTap={() => nav.push(Paths.supportNew)}
          />
        </div>
        <SectionHead title={l10n.supportTicketsHead} />
        <Tickets />
        <SectionHead title={l10n.supportContactHead} />
        <ListCard className={css.pad}>
          <ContactRow icon={<Phone size={18} />} text={Env.supportPhone} copyable />
          <ContactRow icon={<Mail size={18} />} text={Env.supportEmail} copyable />
          <ContactRow icon={<MapPin size={18} />} text={Env.supportAddress} copyable />
          <ContactRow icon={<Clock size={18} />} text={l10n.supportHours} copyable={false} />
        </ListCard>
        <SectionHead title={l10n.supportFaqHead} />
        <Questions />
      </div>
    </PageFrame>
  );
}

/**
 * Picks one of four views, and the order of the checks matters: error card, spinner, empty card,
 * list. Once the first two have returned, the data is known to be present and free of an error.
 */
function Tickets() {
  const l10n = useL10n();
  const c = useContainer();
  const tickets = useTickets();
  // The outcome is read from the tickets state, not from this promise; the empty catch keeps a
  // failed refetch from surfacing as an unhandled rejection.
  const retry = () => void ticketsProvider.invalidate(c).catch(() => {});
  // Without the isFetching part, the old error card would stay up during a retry. An error also
  // hides tickets that were loaded earlier.
  if (tickets.isError && !tickets.isFetching) {
    return (
      <div className={css.pad}>
        <ErrorRetry error={tickets.error} onRetry={retry} />
      </div>
    );
  }
  // An error gets this far only while a new fetch is running, so a tap on retry shows the spinner.
  if (tickets.data === undefined || tickets.isError) {
    return (
      <div className={css.loading}>
        <Spinner className={css.spinner} size={20} label={l10n.supportTicketsHead} />
      </div>
    );
  }
  if (tickets.data.length === 0) {
    return (
      <AppCard className={`${css.pad} ${css.empty}`}>
        <p>{l10n.supportNoTickets}</p>
      </AppCard>
    );
  }
  return (
    <ListCard className={css.pad}>
      {tickets.data.map((t, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown as received, ids may repeat
        <TicketRow key={`${t.ticketId}:${i}`} ticket={t} />
      ))}
    </ListCard>
  );
}

function TicketRow({ ticket }: { ticket: SupportTicket }) {
  const l10n = useL10n();
  const lang = useLang();
  // The reference brings its own separator, so a ticket with a null refId ends at the time with no
  // dangling dot.
  let when = `${fmtDate(ticket.createdAt, lang)}, ${fmtTime(ticket.createdAt)}`;
  if (ticket.refId !== null) when += ` · ${ticket.refId}`;
  return (
    <div className={css.ticket}>
      <div className={css.ticketHead}>
        <span className={css.ticketTitle}>
          {`${ticket.ticketId} · ${categoryLabel(l10n, ticket.category)}`}
        </span>
        <AppBadge label={l10n.supportTicketOpen} fg="#A26100" bg="#FEF3E2" />
      </div>
      <p className={css.ticketMessage}>{ticket.message}</p>
      <p className={css.ticketWhen}>{when}</p>
    </div>
  );
}

/**
 * Draws the same body in one of two shells: a plain div that can't be focused, or a button that
 * copies the text shown.
 */
function ContactRow(props: { icon: ReactNode; text: string; copyable: boolean }) {
  const c = useContainer();
  const body = (
    <>
      <span className={css.contactIcon} aria-hidden="true">
        {props.icon}
      </span>
      <span className={css.contactText}>{props.text}</span>
    </>
  );
  // This return has to stay below useContainer: hooks must run in the same order on every render.
  if (!props.copyable) return <div className={css.contact}>{body}</div>;
  const copy = () => {
    // The language is read at the tap, before the clipboard answers, so both possible messages use
    // the language of that moment.
    const texts = l10nFor(c.read(localeProvider).state);
    clipboard.writeText(props.text).then(
      () => snack(texts.supportCopied(props.text), { duration: COPIED_MS }),
      // Nothing reached the clipboard: saying "Copied" would be wrong.
      () => snack(texts.somethingWentWrong),
    );
  };
  return (
    <button type="button" className={`${css.contact} q-ink`} onClick={copy}>
      {body}
      <Copy className={css.copyIcon} size={15} aria-hidden="true" />
    </button>
  );
}

function Questions() {
  const l10n = useL10n();
  // Holds positions in FAQ, not texts, so a language change leaves the same questions open.
  // Several can be open together, and all start closed.
  const [open, setOpen] = useState<ReadonlySet<number>>(() => new Set());
  const toggle = (i: number) =>
    setOpen((prev) => {
      // React compares state by identity: changing prev in place and returning it would not redraw
      // the list.
      const next = new Set(prev);
      // delete reports whether the position was there, which makes one line do both directions.
      // With {0, 2} open, toggling 2 leaves {0}, while toggling 1 gives {0, 2, 1}.
      if (!next.delete(i)) next.add(i);
      return next;
    });
  // The question's l10n key doubles as the React key, so it must appear only once in FAQ.
  return (
    <ListCard className={css.pad}>
      {FAQ.map(([q, a], i) => (
        <Question
          key={q}
          question={l10n[q] as string}
          answer={l10n[a] as string}
          expanded={open.has(i)}
          onToggle={() => toggle(i)}
        />
      ))}
    </ListCard>
  );
}

function Question(props: {
  question: string;
  answer: string;
  expanded: boolean;
  onToggle: () => void;
}) {
  // Links the button to its answer. The paragraph stays in the page while closed, merely hidden,
  // so aria-controls points at an existing element in both states.
  const id = useId();
  return (
    <div className={css.faq}>
      <button
        type="button"
        className={`${css.faqQuestion} q-ink`}
        aria-expanded={props.expanded}
        aria-controls={id}
        onClick={props.onToggle}
      >
        <span>{props.question}</span>
        <ChevronDown
          className={props.expanded ? css.chevronOpen : css.chevron}
          size={18}
          aria-hidden="true"
        />
      </button>
      <p id={id} className={css.faqAnswer} hidden={!props.expanded}>
        {props.answer}
      </p>
    </div>
  );
}
