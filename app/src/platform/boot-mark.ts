// The page carries its own start-up mark (the brand mark and a progress indicator, in
// index.html), drawn before any script has arrived, and on a first visit a copy of the sign-in
// screen in which the number can be typed before then. Both go as the app draws its first screen;
// the sign-in screen takes over what was typed into the copy.

export const BOOT_MARK_ID = "q-boot";
export const FIRST_SCREEN_ID = "q-first";

export function removeBootMark(
  doc: Pick<Document, "getElementById"> | undefined = globalThis.document,
): void {
  doc?.getElementById(BOOT_MARK_ID)?.remove();
  doc?.getElementById(FIRST_SCREEN_ID)?.remove();
}

/** What was typed into the page's copy of the number field, and whether it has the focus. */
export interface TypedBeforeStart {
  readonly text: string;
  readonly focused: boolean;
}

/** The copy's number field as it stands; null once the copy is gone (or there never was one). */
export function typedBeforeStart(
  doc: Pick<Document, "getElementById" | "activeElement"> | undefined = globalThis.document,
): TypedBeforeStart | null {
  const field = doc
    ?.getElementById(FIRST_SCREEN_ID)
    ?.querySelector<HTMLInputElement>(`input:not([name^="${FIRST_TAP_NAME}"])`);
  if (!field) return null;
  return { text: field.value, focused: doc?.activeElement === field };
}

/** The names of the copy's inputs that keep its taps (build/first-screen.ts writes them). */
export const FIRST_TAP_NAME = "q-first-tap";

/** Taps on the copy's buttons, kept for the app: the language chosen last, and "continue". */
export interface TapsBeforeStart {
  /** The chip tapped (the language chosen), or null when none was. */
  readonly lang: string | null;
  readonly continue: boolean;
}

/** What the copy's buttons were asked to do before the app ran; null without a copy. */
export function tapsBeforeStart(
  doc: Pick<Document, "getElementById"> | undefined = globalThis.document,
): TapsBeforeStart | null {
  const copy = doc?.getElementById(FIRST_SCREEN_ID);
  if (!copy) return null;
  const chosen = copy.querySelector<HTMLInputElement>(
    `input[name="${FIRST_TAP_NAME}-lang"]:checked`,
  );
  const go = copy.querySelector<HTMLInputElement>(`input[name="${FIRST_TAP_NAME}-continue"]`);
  return {
    lang: chosen && !chosen.defaultChecked ? chosen.value : null,
    continue: go?.checked === true,
  };
}
