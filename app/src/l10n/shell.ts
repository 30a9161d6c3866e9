// Texts of the tab shell: tabs, payment toast and overlay, warning banners, the outlet switcher.
import { defineTexts } from "./define-texts";

/**
 * The name of the Receive tab is quoted outside this table: supportFaq4A sends the user to
 * "Receive", "Receber" or "Simu", so renaming shellTabReceive in a language means rewording that
 * answer too. switcherAllOutlets likewise reads the same as reportsAllOutlets in all three
 * languages.
 */
export const shellTexts = defineTexts({
  en: {
    paymentReceived: "Payment received successfully",
    shellAnnouncedOn: "Announced out loud on this phone",
    shellSoundOff: "Sound is off on this phone",
    shellRooted: "This phone appears to be rooted. Your financial data may be at risk.",
    // The time arrives as finished text and goes in unchanged, so its format is the caller's
    // business: "14:05" gives "Offline — data as of 14:05". An empty string would leave the
    // sentence hanging after "as of".
    shellOfflineSince: (time: string) => `Offline — data as of ${time}`,
    shellTabHome: "Home",
    shellTabTxn: "Txn",
    shellTabReceive: "Receive",
    shellTabSales: "Sales",
    shellTabMore: "More",
    // Accessible name of the tab bar (not shown).
    shellTabBar: "Main sections",
    shellLeaveCounterMode: "Leave counter mode",
    switcherTooltip: "Outlets",
    switcherAllOutlets: "All outlets",
    // Accessible name of the refresh action of lists (pull down, or this button).
    pullRefresh: "Refresh",
  },
  pt: {
    paymentReceived: "Pagamento recebido com sucesso",
    shellAnnouncedOn: "Anunciado em voz alta neste telemóvel",
    shellSoundOff: "O som está desligado neste telemóvel",
    shellRooted:
      "Este telemóvel parece ter acesso root. Os seus dados financeiros podem estar em risco.",
    // Unlike in the English entry, time has no annotation here; its type is left to inference
    // through defineTexts. "14:05" gives "Offline — dados de 14:05".
    shellOfflineSince: (time) => `Offline — dados de ${time}`,
    shellTabHome: "Início",
    shellTabTxn: "Txn",
    shellTabReceive: "Receber",
    shellTabSales: "Vendas",
    shellTabMore: "Mais",
    shellTabBar: "Secções principais",
    shellLeaveCounterMode: "Sair do modo balcão",
    switcherTooltip: "Lojas",
    switcherAllOutlets: "Todas as lojas",
    pullRefresh: "Atualizar",
  },
  tet: {
    paymentReceived: "Pagamentu simu ho susesu",
    shellAnnouncedOn: "Anúnsia ona ho lian-aas iha telemovel ne'e",
    shellSoundOff: "Lian la hakbiit iha telemovel ne'e",
    shellRooted: "Telemovel ne'e hanesan iha acesu root. Ita-nia dadus finanseiru bele iha risku.",
    // "Offline" stays untranslated, as in the Portuguese text; only the words before the time
    // change: "dadus husi 14:05".
    shellOfflineSince: (time) => `Offline — dadus husi ${time}`,
    shellTabHome: "Uma",
    shellTabTxn: "Txn",
    shellTabReceive: "Simu",
    shellTabSales: "Vendas",
    shellTabMore: "Barak",
    shellTabBar: "Seksaun prinsipál",
    shellLeaveCounterMode: "Sai husi modu balkaun",
    switcherTooltip: "Outlet",
    switcherAllOutlets: "Outlet hotu",
    pullRefresh: "Atualiza",
  },
});
