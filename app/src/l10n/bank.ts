// Texts of the bank account screen.
import { defineTexts } from "./define-texts";

/**
 * The English entries set the shape: all six keys must be present in pt and tet as well, or the
 * defineTexts call fails the type check. bankNoAccount and bankLine read the same in the three
 * languages, yet each copy stands alone, so a change to one must be made in all three.
 */
export const bankTexts = defineTexts({
  en: {
    bankTitle: "Bank Account",
    bankCardLabel: "Settlement account",
    bankVerified: "Verified",
    bankNoAccount: "—",
    bankLine: "Quenmir · Timor-Leste",
    bankNote:
      "Account details come from Quenmir core banking and are shown for information only. To change them, please contact your branch.",
  },
  pt: {
    bankTitle: "Conta Bancária",
    bankCardLabel: "Conta de liquidação",
    bankVerified: "Verificada",
    bankNoAccount: "—",
    bankLine: "Quenmir · Timor-Leste",
    bankNote:
      "Os dados da conta vêm do core banking do Quenmir e são apenas informativos. Para os alterar, contacte a sua agência.",
  },
  tet: {
    bankTitle: "Konta Banku",
    bankCardLabel: "Konta liquidasaun",
    bankVerified: "Verifikadu",
    bankNoAccount: "—",
    bankLine: "Quenmir · Timor-Leste",
    bankNote:
      "Dadus konta mai husi core banking Quenmir no hatudu de'it ba informasaun. Atu troka, favór kontaktu ita-nia ajénsia.",
  },
});
