// The settlement account, as the bank's core system has it on the signed-in merchant.
import { Info } from "lucide-react";
import { GlowPanel } from "../../shared/components/common";
import { PageFrame } from "../../shared/components/page-frame";
import { useL10n, useSession } from "../../shared/providers";
import css from "./bank-screen.module.css";

const CARD_GRADIENT = "linear-gradient(135deg, #0B2447 0%, #123A63 100%)";

/**
 * The session is read through a hook, so a refreshed merchant redraws the card without leaving the
 * screen.
 */
export function BankScreen() {
  const l10n = useL10n();
  const session = useSession();
  // Comes after both hooks, so they run in the same order whether or not there is a session.
  if (!session) return null;
  const merchant = session.merchant;
  // Trimming only decides whether there is an account: " 0012 " is passed on with its blanks,
  // while "   " becomes null. It has to be null and not an empty string, because the `??` below
  // replaces only null or undefined.
  const account = merchant.bankAccount?.trim() ? merchant.bankAccount : null;
  return (
    <PageFrame title={l10n.bankTitle}>
      <div className={css.body}>
        <GlowPanel
          gradient={CARD_GRADIENT}
          radius={20}
          glowSize={180}
          glowOffset={[-60, -80]}
          insets="20px"
          className={css.card}
        >
          <div className={css.cardHead}>
            <span className={css.cardLabel}>{l10n.bankCardLabel.toLocaleUpperCase()}</span>
            <span className={css.verified}>{l10n.bankVerified}</span>
          </div>
          <p className={css.account}>{account ?? l10n.bankNoAccount}</p>
          <p className={css.name}>{merchant.name}</p>
          <p className={css.bankLine}>{l10n.bankLine}</p>
        </GlowPanel>
        <div className={css.note} role="note">
          <Info size={18} strokeWidth={2.2} className={css.noteIcon} aria-hidden="true" />
          <p>{l10n.bankNote}</p>
        </div>
      </div>
    </PageFrame>
  );
}
