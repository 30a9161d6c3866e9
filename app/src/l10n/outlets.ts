// Texts of the outlets screen.
import { defineTexts } from "./define-texts";

/**
 * These entries are fixed strings; the texts that carry an outlet count are the `profile` ones
 * exercised in profile.test.ts. "Soundbox Online" and "Soundbox Offline" are deliberately
 * identical in the three blocks, and that test fails if one gets translated. "Ativa" and "Inativa"
 * are feminine to agree with "loja", so they don't suit a masculine noun elsewhere.
 */
export const outletsTexts = defineTexts({
  en: {
    outletsTitle: "Outlets",
    outletsNote:
      "Information from core banking, shown for viewing only. Contact your branch to request changes.",
    outletsActive: "Active",
    outletsInactive: "Inactive",
    outletsNoSoundbox: "No Soundbox linked",
    outletsShowQr: "Show QR",
    outletsSoundboxOnline: "Soundbox Online",
    outletsSoundboxOffline: "Soundbox Offline",
  },
  pt: {
    outletsTitle: "Lojas",
    outletsNote:
      "Informação do core banking, apenas para consulta. Contacte a sua agência para pedir alterações.",
    outletsActive: "Ativa",
    outletsInactive: "Inativa",
    outletsNoSoundbox: "Sem Soundbox ligada",
    outletsShowQr: "Mostrar QR",
    outletsSoundboxOnline: "Soundbox Online",
    outletsSoundboxOffline: "Soundbox Offline",
  },
  tet: {
    outletsTitle: "Outlet",
    outletsNote:
      "Informasaun husi core banking, hatudu de'it atu haree. Kontaktu ajénsia atu husu mudansa.",
    outletsActive: "Ativu",
    outletsInactive: "Inativu",
    outletsNoSoundbox: "La iha Soundbox ligadu",
    outletsShowQr: "Hatudu QR",
    outletsSoundboxOnline: "Soundbox Online",
    outletsSoundboxOffline: "Soundbox Offline",
  },
});
