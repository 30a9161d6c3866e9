// The phone's own announcement settings: speak each payment here, in which voice, and a sample;
// and, where the phone can keep its screen on, counter mode for a phone left at the till.
import * as Switch from "@radix-ui/react-switch";
import { Speech, Store, Volume2 } from "lucide-react";
import { type ReactNode, useId } from "react";
import {
  counterModeProvider,
  phoneAnnounceLanguageProvider,
  speakerEnabledProvider,
  useContainer,
  useCounterMode,
  useL10n,
  usePhoneAnnounceLanguage,
  useSpeakerEnabled,
  useWakeLock,
} from "../../shared/providers";
import { LANGUAGE_CHOICES } from "./soundbox-logic";
import { Chips, IconTile } from "./soundbox-rows";
import css from "./soundbox-screen.module.css";

/**
 * Draws from the providers' current values and writes back through the container, so the card
 * keeps no copy of any setting that could drift. Playing the sample is left to `onHear`.
 * `CounterModeRow` stands outside the `enabled` block on purpose: counter mode must stay reachable
 * while the voice is off.
 */
export function PhoneCard({ onHear }: { onHear: () => void }) {
  const l10n = useL10n();
  // Used only inside event handlers to reach a provider's `set`; the hooks below supply the values
  // that are drawn and redraw the card when they change.
  const c = useContainer();
  const enabled = useSpeakerEnabled();
  const voice = usePhoneAnnounceLanguage();
  // One id serves twice: it names the whole section and, passed to `SwitchRow`, the switch inside
  // it.
  const titleId = useId();
  return (
    <section className={css.card} aria-labelledby={titleId}>
      <SwitchRow
        icon={<Speech size={18} strokeWidth={2.2} />}
        title={l10n.soundboxPhoneTitle}
        titleId={titleId}
        explain={l10n.soundboxPhoneExplain}
        checked={enabled}
        onChange={(on) => void c.read(speakerEnabledProvider).set(on)}
      />
      {enabled && (
        <>
          <div className={css.rule} />
          <h3 className={css.heading}>{l10n.soundboxPhoneLang}</h3>
          <Chips
            label={l10n.soundboxPhoneLang}
            choices={LANGUAGE_CHOICES}
            selected={voice}
            onChoose={(key) => void c.read(phoneAnnounceLanguageProvider).set(key)}
          />
          <button type="button" className={`${css.textButton} q-ink`} onClick={() => onHear()}>
            <Volume2 size={17} strokeWidth={2.2} aria-hidden="true" />
            {l10n.soundboxHearSample}
          </button>
        </>
      )}
      <CounterModeRow />
    </section>
  );
}

/** Shown only where the phone can keep its screen on, which a till needs. */
function CounterModeRow() {
  const l10n = useL10n();
  const c = useContainer();
  const on = useCounterMode();
  const supported = useWakeLock().isSupported();
  const titleId = useId();
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, so
  // returning before `useId` would break if support ever changed between renders.
  if (!supported) return null;
  return (
    <>
      <div className={css.rule} />
      <SwitchRow
        icon={<Store size={18} strokeWidth={2.2} />}
        title={l10n.soundboxCounterMode}
        titleId={titleId}
        explain={l10n.soundboxCounterModeExplain}
        checked={on}
        onChange={(next) => void c.read(counterModeProvider).set(next)}
      />
    </>
  );
}

/**
 * A controlled row: the switch shows `checked` and keeps no state, so a tap moves it only once
 * `onChange` has changed the provider. The title's id comes from the caller, because `PhoneCard`
 * also names its section with it.
 */
function SwitchRow(props: {
  icon: ReactNode;
  title: string;
  titleId: string;
  explain: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  // Links the explanation to the switch as its description, so a screen reader reads it after the
  // name.
  const explainId = useId();
  return (
    <div className={css.phoneRow}>
      <IconTile icon={props.icon} />
      <span className={css.ctrlText}>
        <span id={props.titleId} className={css.ctrlTitle}>
          {props.title}
        </span>
        <span id={explainId} className={css.explain}>
          {props.explain}
        </span>
      </span>
      <Switch.Root
        className={css.switch}
        checked={props.checked}
        aria-labelledby={props.titleId}
        aria-describedby={explainId}
        onCheckedChange={props.onChange}
      >
        <Switch.Thumb className={css.switchThumb} />
      </Switch.Root>
    </div>
  );
}
