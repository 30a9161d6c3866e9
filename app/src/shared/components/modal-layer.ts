// One stack of modal layers for the whole app: sheets, dialogs and the payment overlay. Only the
// layer on top can be reached; everything else is inert (not merely hidden from screen readers)
// until it closes, and the focus then goes back to what had it when the layer opened.
import { type KeyboardEvent, useCallback, useLayoutEffect, useRef } from "react";

interface OpenLayer {
  readonly element: HTMLElement;
  readonly opener: HTMLElement | null;
}

const open: OpenLayer[] = [];
const madeInert = new Set<Element>();

// Live regions and the toast stay out of it: they only speak or show, and an inert live region
// would be silent (the payment announcement must be heard over any sheet).
const _KEEP = "[aria-live], script, style, link, template";

/** Where every sheet and dialog is mounted: the app's column, under one stacking order. */
export function layerHost(): HTMLElement {
  return document.getElementById("root") ?? document.body;
}

function applyInert(): void {
  for (const el of madeInert) el.removeAttribute("inert");
  madeInert.clear();
  const top = open[open.length - 1];
  if (!top) return;
  // Every sibling along the path from the top layer up to the body; attributes set by others
  // (a covered page of the router) are left as they are.
  let node: Element = top.element;
  while (node.parentElement && node !== document.body) {
    const parent: Element = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || sibling.hasAttribute("inert") || sibling.matches(_KEEP)) continue;
      sibling.setAttribute("inert", "");
      madeInert.add(sibling);
    }
    node = parent;
  }
}

function isReachable(el: HTMLElement): boolean {
  return el.isConnected && el.closest("[inert]") === null;
}

/**
 * Puts `element` on top of the layers; the returned function takes it off again. Focus goes back
 * to the opener only when it would otherwise be lost (on the body or in the closing layer): a
 * page that was pushed or a lock keeps the focus it took.
 */
export function openLayer(element: HTMLElement): () => void {
  const active = document.activeElement;
  const entry: OpenLayer = {
    element,
    opener: active instanceof HTMLElement && active !== document.body ? active : null,
  };
  open.push(entry);
  applyInert();
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    const at = open.indexOf(entry);
    if (at >= 0) open.splice(at, 1);
    applyInert();
    restoreFocus(entry);
    // Once more after this task: the closing layer's focus trap may still be listening now and
    // pull the focus back in.
    setTimeout(() => restoreFocus(entry), 0);
  };
}

function restoreFocus(entry: OpenLayer): void {
  const now = document.activeElement;
  const lost = now === null || now === document.body || entry.element.contains(now);
  if (!lost) return;
  const top = open[open.length - 1];
  if (entry.opener && isReachable(entry.opener)) entry.opener.focus();
  else if (top && isReachable(top.element)) focusInitial(top.element);
}

/** How many layers are open (for tests). */
export function openLayerCount(): number {
  return open.length;
}

const _TABBABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** A layer's first focus: its element marked `data-autofocus`, else its first control, else itself. */
export function focusInitial(layer: HTMLElement): void {
  const marked = layer.querySelector<HTMLElement>("[data-autofocus]");
  const first = marked ?? layer.querySelector<HTMLElement>(_TABBABLE);
  (first ?? layer).focus();
}

export interface ModalLayer {
  /** For the layer's own element (a sheet's or dialog's content). */
  readonly ref: (el: HTMLElement | null) => void;
  /** Keeps Tab and Shift+Tab on the layer's controls, for a layer without a dialog library. */
  readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  /**
   * For a dialog library's outside-tap and Escape hooks: while a layer above covers this one
   * (the payment overlay over a sheet), what happens there is not this layer's to act on.
   */
  readonly ignoreWhileCovered: (event: Event) => void;
  /** Radix's focus hooks, taken over: the first focus is ours, and so is the way back. */
  readonly onOpenAutoFocus: (event: Event) => void;
  readonly onCloseAutoFocus: (event: Event) => void;
}

/**
 * The layer of a sheet or dialog that is on screen while `isOpen`. It goes on top when its
 * element attaches (before the dialog library moves the focus, so the opener is still known)
 * and comes off as soon as it closes, not after the closing slide.
 */
export function useModalLayer(isOpen: boolean): ModalLayer {
  const isOpenNow = useRef(isOpen);
  isOpenNow.current = isOpen;
  const element = useRef<HTMLElement | null>(null);
  const layered = useRef<HTMLElement | null>(null);
  const close = useRef<(() => void) | null>(null);
  const takeOff = useCallback(() => {
    close.current?.();
    close.current = null;
    layered.current = null;
  }, []);
  const putOn = useCallback((el: HTMLElement) => {
    close.current = openLayer(el);
    layered.current = el;
  }, []);
  // A library's composed ref is called again (null, then the same element) on every redraw; only
  // a real change of element, or its removal, may move the layer.
  const ref = useCallback(
    (el: HTMLElement | null) => {
      element.current = el;
      if (!el) {
        queueMicrotask(() => {
          if (element.current === null) takeOff();
        });
        return;
      }
      if (layered.current === el) return;
      takeOff();
      if (isOpenNow.current) {
        putOn(el);
        // A layer without a dialog library takes the focus itself.
        if (!el.contains(document.activeElement)) focusInitial(el);
      }
    },
    [takeOff, putOn],
  );
  useLayoutEffect(() => {
    if (!isOpen) {
      takeOff();
      return;
    }
    if (element.current && !close.current) putOn(element.current);
  }, [isOpen, takeOff, putOn]);
  useLayoutEffect(() => takeOff, [takeOff]);
  const ignoreWhileCovered = useCallback((event: Event) => {
    const top = open[open.length - 1];
    if (top && top.element !== element.current) {
      event.preventDefault();
      return;
    }
    // A touch's outside tap is reported on its click, after a tap on the layer above (its OK)
    // has taken that layer away: a tap on something no longer there is not for this one.
    const target = (event as CustomEvent<{ originalEvent?: Event }>).detail?.originalEvent?.target;
    if (target instanceof Node && !target.isConnected) event.preventDefault();
  }, []);
  return { ref, onKeyDown: keepTabInside, ignoreWhileCovered, onOpenAutoFocus, onCloseAutoFocus };
}

function keepTabInside(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  const controls = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(_TABBABLE));
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const at = document.activeElement;
  if (event.shiftKey && (at === first || !event.currentTarget.contains(at))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === last || !event.currentTarget.contains(at))) {
    event.preventDefault();
    first.focus();
  }
}

// The event comes from the layer's own element.
function onOpenAutoFocus(event: Event): void {
  event.preventDefault();
  if (event.target instanceof HTMLElement) focusInitial(event.target);
}

function onCloseAutoFocus(event: Event): void {
  event.preventDefault();
}
