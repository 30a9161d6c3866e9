// The one bottom sheet of the app. Mounted in the app's column, so the payment toast and overlay
// stay above it; it takes the focus when it opens, leaves the rest of the app inert while open,
// and gives the focus back to its opener when it closes. Its body scrolls when the content is
// taller than a small phone's screen, so the last button is always reachable.
import type { ReactNode } from "react";
import { Drawer } from "vaul";
import { layerHost, useModalLayer } from "./modal-layer";
import css from "./sheet.module.css";

export interface SheetProps {
  readonly open: boolean;
  /** Closed without an answer: Escape, a tap outside, a drag down. */
  readonly onDismiss: () => void;
  /** The page colour instead of white. */
  readonly onPage?: boolean;
  /** Whether a tap outside closes it; Escape and a drag down always do. */
  readonly outsideCloses?: boolean;
  /** The body's own layout: its padding, alignment and spacing. */
  readonly className?: string;
  /** After the closing slide, when the sheet can be taken off the page. */
  readonly onGone?: () => void;
  /** The sheet's content; it names itself with a `SheetTitle`. */
  readonly children: ReactNode;
}

export const SheetTitle = Drawer.Title;

export function Sheet(props: SheetProps) {
  const { open, onDismiss, onPage, outsideCloses = true, className, onGone, children } = props;
  const layer = useModalLayer(open);
  const outside = (event: Event) => {
    if (!outsideCloses) event.preventDefault();
    layer.ignoreWhileCovered(event);
  };
  return (
    <Drawer.Root
      open={open}
      autoFocus
      container={typeof document === "undefined" ? undefined : layerHost()}
      onOpenChange={(next) => {
        if (!next) onDismiss();
      }}
      onAnimationEnd={(isOpen) => {
        if (!isOpen) onGone?.();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={css.overlay} />
        <Drawer.Content
          ref={layer.ref}
          className={onPage ? `${css.sheet} ${css.onPage}` : css.sheet}
          aria-describedby={undefined}
          onOpenAutoFocus={layer.onOpenAutoFocus}
          onCloseAutoFocus={layer.onCloseAutoFocus}
          onPointerDownOutside={outside}
          onInteractOutside={outside}
          onEscapeKeyDown={layer.ignoreWhileCovered}
        >
          <div className={css.handle} aria-hidden="true" />
          <div className={className ? `${css.body} ${className}` : css.body}>{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
