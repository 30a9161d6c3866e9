// The small outlet chooser in the headers of the screens that follow the outlet selection.
import * as Menu from "@radix-ui/react-dropdown-menu";
import { Check, ChevronDown } from "lucide-react";
import type { Outlet } from "../models/session";
import {
  useActiveOutlet,
  useL10n,
  useSelectedOutlet,
  useSelectedOutletNotifier,
  useSession,
} from "../providers";
import { layerHost } from "./modal-layer";
import css from "./outlet-switcher.module.css";

/** The menu value of "All outlets"; every other entry carries its outlet id. */
export const ALL_OUTLETS = "_all";

export interface OutletSwitcherProps {
  /** Offer "All outlets" and show that label while nothing is selected. */
  readonly allowAll: boolean;
  /** Light text for a dark header. */
  readonly onDark: boolean;
}

/** The outlets a merchant may choose from: the active ones, in the session's order. */
export function choosableOutlets(outlets: readonly Outlet[]): Outlet[] {
  return outlets.filter((o) => o.isActive);
}

export function OutletSwitcher({ allowAll, onDark }: OutletSwitcherProps) {
  const l10n = useL10n();
  const session = useSession();
  const selected = useSelectedOutlet();
  const active = useActiveOutlet();
  const selection = useSelectedOutletNotifier();
  if (!session) return null;

  const label = allowAll && selected === null ? l10n.switcherAllOutlets : (active?.name ?? "");
  const tone = onDark ? css.onDark : css.onLight;
  const choices = choosableOutlets(session.outlets);

  if (choices.length < 2) {
    return <span className={`${css.label} ${tone}`}>{label}</span>;
  }

  const current =
    selected === null ? (allowAll ? ALL_OUTLETS : (active?.outletId ?? "")) : selected;
  const choose = (value: string) => {
    const next = value === ALL_OUTLETS ? null : value;
    if (next !== selection.state) selection.set(next);
  };

  return (
    <Menu.Root modal={false}>
      <Menu.Trigger className={`${css.trigger} ${tone}`} title={l10n.switcherTooltip}>
        <span className={css.label}>{label}</span>
        <ChevronDown className={css.arrow} size={14} strokeWidth={2.4} aria-hidden="true" />
      </Menu.Trigger>
      {/* In the app's column: the payment toast and overlay stay above the open menu. */}
      <Menu.Portal container={typeof document === "undefined" ? undefined : layerHost()}>
        <Menu.Content
          className={css.menu}
          align="start"
          sideOffset={6}
          aria-label={l10n.switcherTooltip}
        >
          <Menu.RadioGroup value={current} onValueChange={choose}>
            {allowAll && (
              <Menu.RadioItem className={css.item} value={ALL_OUTLETS}>
                <span className={css.itemText}>{l10n.switcherAllOutlets}</span>
                <Menu.ItemIndicator className={css.check}>
                  <Check size={15} strokeWidth={2.6} aria-hidden="true" />
                </Menu.ItemIndicator>
              </Menu.RadioItem>
            )}
            {choices.map((o) => (
              <Menu.RadioItem key={o.outletId} className={css.item} value={o.outletId}>
                <span className={css.itemText}>{o.name}</span>
                <Menu.ItemIndicator className={css.check}>
                  <Check size={15} strokeWidth={2.6} aria-hidden="true" />
                </Menu.ItemIndicator>
              </Menu.RadioItem>
            ))}
          </Menu.RadioGroup>
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}
