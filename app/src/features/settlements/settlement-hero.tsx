// The dark panel at the top of both settlement screens: a small label, the amount, a line.
import { GlowPanel } from "../../shared/components/common";
import css from "./settlements.module.css";

const HERO_GRADIENT = "linear-gradient(135deg, #0B2447 0%, #123A63 100%)";

export function SettlementHero(props: {
  readonly label: string;
  /** The list's label is a caption in capitals; the detail's is the settlement id. */
  readonly caption: boolean;
  readonly amount: string;
  readonly line?: string;
}) {
  return (
    <GlowPanel
      gradient={HERO_GRADIENT}
      radius={20}
      glowSize={180}
      glowOffset={[-60, -80]}
      insets="20px"
      className={css.hero}
    >
      <span className={props.caption ? css.heroCaption : css.heroId}>
        {props.caption ? props.label.toLocaleUpperCase() : props.label}
      </span>
      <span className={css.heroAmount}>{props.amount}</span>
      {props.line ? <span className={css.heroLine}>{props.line}</span> : null}
    </GlowPanel>
  );
}
