// Texts of the root application and the router.
import { defineTexts } from "./define-texts";

export const rootTexts = defineTexts({
  en: {
    appTitle: "Quenmir Merchant",
    // Shown while the stored sign-in is restored, for screen readers.
    startingUp: "Loading…",
    // A location whose screen this build does not have.
    screenUnavailable: "This screen is not available.",
    // The first Tab stop of every screen: past the bars, straight to the screen's content.
    skipToContent: "Skip to content",
    // The browser keeps no secure storage here (plain http from a network address, say).
    cannotStart:
      "Quenmir Merchant cannot start here: this browser offers no secure storage at this address. Open the app over https.",
  },
  pt: {
    appTitle: "Quenmir Merchant",
    startingUp: "A carregar…",
    screenUnavailable: "Este ecrã não está disponível.",
    skipToContent: "Saltar para o conteúdo",
    cannotStart:
      "O Quenmir Merchant não pode iniciar aqui: este navegador não oferece armazenamento seguro neste endereço. Abra a aplicação por https.",
  },
  tet: {
    appTitle: "Quenmir Merchant",
    startingUp: "Karrega hela…",
    screenUnavailable: "Ekrã ida-ne'e la disponível.",
    skipToContent: "Hakat ba konteúdu",
    cannotStart:
      "Quenmir Merchant la bele hahú iha ne'e: browser ida-ne'e la fó armazenamentu seguru iha enderesu ida-ne'e. Loke aplikasaun liuhusi https.",
  },
});
