// The phone's own announcement settings: speak each payment here, in which voice, and a sample.
import * as Switch from "@radix-ui/react-switch";
import { Speech, Volume2 } from "lucide-react";
import { useId } from "react";
import {
  phoneAnnounceLanguageProvider,
  speakerEnabledProvider,
  useContainer,
  useL10n,
  usePhoneAnnounceLanguage,
  useSpeakerEnabled,
} from "../../shared/providers";
import { LANGUAGE_CHOICES } from "./soundbox-logic";
import { Chips, IconTile } from "./soundbox-rows";
import css from "./soundbox-screen.module.css";

export function PhoneCard({ onHear }: { onHear: () => void }) {
  const l10n = useL10n();
  const c = useContainer();
  const enabled = useSpeakerEnabled();
  const voice = usePhoneAnnounceLanguage();
  const titleId = useId();
  const explainId = useId();
  return (
    <section className={css.card} aria-labelledby={titleId}>
      <div className={css.phoneRow}>
        <IconTile icon={<Speech size={18} strokeWidth={2.2} />} />
        <span className={css.ctrlText}>
          <span id={titleId} className={css.ctrlTitle}>
            {l10n.soundboxPhoneTitle}
          </span>
          <span id={explainId} className={css.explain}>
            {l10n.soundboxPhoneExplain}
          </span>
        </span>
        <Switch.Root
          className={css.switch}
          checked={enabled}
          aria-labelledby={titleId}
          aria-describedby={explainId}
          onCheckedChange={(on) => void c.read(speakerEnabledProvider).set(on)}
        >
          <Switch.Thumb className={css.switchThumb} />
        </Switch.Root>
      </div>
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
    </section>
  );
}
