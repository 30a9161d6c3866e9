// The form that opens a support ticket, prefilled with a payment's id when opened from its detail.
import { useEffect, useRef, useState } from "react";
import { Failure } from "../../core/errors/failure";
import { useNavigation, useRouteExtra } from "../../core/router/stack";
import { snack } from "../../core/theme/snack";
import { l10nFor } from "../../l10n/app-localizations";
import { ChoiceChips } from "../../shared/components/chips";
import { GradientButton } from "../../shared/components/common";
import { ChipGroup, FormField, formChips } from "../../shared/components/form-field";
import { PageFrame } from "../../shared/components/page-frame";
import { useShown } from "../../shared/components/use-shown";
import {
  localeProvider,
  notificationsProvider,
  readApi,
  ticketsProvider,
  useContainer,
  useL10n,
} from "../../shared/providers";
import css from "./support.module.css";
import {
  categoryLabel,
  initialCategory,
  isDescriptionLongEnough,
  TICKET_CATEGORIES,
  type TicketCategory,
} from "./support-logic";

/**
 * Shows the form for a new support ticket and sends it. The route's extra value becomes the
 * starting reference when it is a string, and anything else starts the form empty. That reference
 * also picks the first category, after which the two change independently. A submit checks the
 * description, calls the API, marks the ticket and notification lists for reloading, then reports
 * the new id and leaves the page; a failed call keeps the form as filled in.
 */
export function NewTicketScreen() {
  const extra = useRouteExtra<unknown>();
  const prefilled = typeof extra === "string" ? extra : "";
  return <NewTicketForm prefilled={prefilled} />;
}

function NewTicketForm({ prefilled }: { prefilled: string }) {
  const l10n = useL10n();
  const c = useContainer();
  const nav = useNavigation();
  const shown = useShown();
  const [category, setCategory] = useState<TicketCategory>(() => initialCategory(prefilled));
  const [reference, setReference] = useState(prefilled);
  const [description, setDescription] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while submitting changes only with the next render; a second tap in
  // between would otherwise send the ticket twice.
  const busy = useRef(false);
  // Set by a tap refused for a short description, until the description changes.
  const [tooShort, setTooShort] = useState<{ readonly message: string } | null>(null);
  const descriptionRef = useRef<HTMLTextAreaElement>(null);

  // The field at fault takes the focus (its mark says why), then the snack message, clear of it.
  useEffect(() => {
    if (tooShort === null) return;
    descriptionRef.current?.focus();
    snack(tooShort.message);
  }, [tooShort]);

  const submit = async () => {
    if (busy.current) return;
    // The texts are read at the tap, so the messages of this submit keep one language even if the
    // locale changes during the request.
    const texts = l10nFor(c.read(localeProvider).state);
    if (!isDescriptionLongEnough(description)) {
      // A new object each time makes a repeated refusal a state change, so the effect focuses the
      // field and shows the message again. An equal string would be skipped.
      setTooShort({ message: texts.supportTooShort });
      return;
    }
    busy.current = true;
    setSubmitting(true);
    try {
      let ticketId: string;
      try {
        ticketId = (await readApi(c).createTicket(category, description, reference)).ticketId;
      } catch (e) {
        if (shown.current) snack(Failure.from(e).message);
        // The finally block below still runs on this return and frees the button.
        return;
      }
      // This comes before the shown check, so the lists are invalidated even if the user has left
      // the page. It is not awaited, so a slow reload does not delay closing, and the empty catch
      // keeps a failed one from becoming an unhandled rejection.
      void Promise.all([ticketsProvider.invalidate(c), notificationsProvider.invalidate(c)]).catch(
        () => {},
      );
      if (!shown.current) return;
      snack(texts.supportTicketCreated(ticketId));
      nav.pop();
    } finally {
      busy.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  return (
    <PageFrame title={l10n.supportCreateTicket}>
      <div className={css.list}>
        <div className={`${css.pad} ${css.form}`}>
          <ChipGroup label={l10n.supportCategoryLabel}>
            <ChoiceChips
              items={TICKET_CATEGORIES}
              chosen={category}
              onChoose={setCategory}
              look={formChips(css.chip)}
            >
              {(key) => categoryLabel(l10n, key)}
            </ChoiceChips>
          </ChipGroup>
          <FormField
            label={l10n.supportDescriptionLabel}
            error={tooShort !== null ? l10n.supportDescriptionInvalid : null}
          >
            {(control) => (
              <textarea
                {...control}
                ref={descriptionRef}
                rows={5}
                autoCapitalize="sentences"
                value={description}
                onChange={(e) => {
                  setDescription(e.target.value);
                  // Any edit removes the mark, even if the text is still too short; the length is
                  // checked again at the next tap.
                  setTooShort(null);
                }}
              />
            )}
          </FormField>
          <FormField label={l10n.supportReferenceLabel}>
            {(control) => (
              <input
                {...control}
                type="text"
                autoComplete="off"
                spellCheck={false}
                value={reference}
                onChange={(e) => setReference(e.target.value)}
              />
            )}
          </FormField>
          <GradientButton
            label={l10n.supportSubmit}
            loading={submitting}
            onTap={() => void submit()}
          />
        </div>
      </div>
    </PageFrame>
  );
}
