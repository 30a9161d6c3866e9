// Texts of the root application and the router.
import { defineTexts } from "./define-texts";

export const rootTexts = defineTexts({
  en: {
    appTitle: "Quenmir Merchant",
    // Shown while the stored sign-in is restored, for screen readers.
    startingUp: "Loading…",
    // A location whose screen this build does not have.
    screenUnavailable: "This screen is not available.",
  },
  pt: {
    appTitle: "Quenmir Merchant",
    startingUp: "A carregar…",
    screenUnavailable: "Este ecrã não está disponível.",
  },
  tet: {
    appTitle: "Quenmir Merchant",
    startingUp: "Karrega hela…",
    screenUnavailable: "Ekrã ida-ne'e la disponível.",
  },
});
