// The page carries its own start-up mark (the brand mark and a progress indicator, in
// index.html), drawn before any script has arrived. It goes as the app draws its first screen.

export const BOOT_MARK_ID = "q-boot";

export function removeBootMark(
  doc: Pick<Document, "getElementById"> | undefined = globalThis.document,
): void {
  doc?.getElementById(BOOT_MARK_ID)?.remove();
}
