// The first Tab stop of every screen: a link, seen only while it has the keyboard focus, that takes
// the focus past the screen's bars to its main content.
import type { MouseEvent } from "react";
import { useL10n } from "../providers/locale";

// Where the link says it leads, for readers that list links; the click finds the screen's `main`.
const _MAIN = "q-main";

function _skip(event: MouseEvent<HTMLAnchorElement>): void {
  // The address is for readers that list links; the app's own history must not see a hash.
  event.preventDefault();
  const page = event.currentTarget.closest("[data-route]") ?? document;
  const main = page.querySelector<HTMLElement>("main:not([inert] main)");
  if (!main) return;
  if (!main.hasAttribute("tabindex")) main.tabIndex = -1;
  main.focus();
}

export function SkipLink() {
  const l10n = useL10n();
  // In a landmark of its own, as everything on a screen is (a region, not a second navigation
  // beside the tab bar).
  return (
    <section aria-label={l10n.skipToContent}>
      <a className="q-skip-link" href={`#${_MAIN}`} onClick={_skip}>
        {l10n.skipToContent}
      </a>
    </section>
  );
}
