// Texts of the reports screen. The report documents themselves are written in English, but for
// the scope and the word on an incomplete ledger, which follow the app's language.
import { defineTexts } from "./define-texts";

/**
 * The three language blocks carry the same keys. The two incomplete-ledger notes are functions
 * because the numbers fall at different places in each language's sentence; the other entries are
 * plain strings. Counts go in as bare digits: 1500 comes out as 1500, with no thousands separator.
 */
export const reportsTexts = defineTexts({
  en: {
    reportsTitle: "Reports",
    reportsKindLabel: "Report",
    reportsKindTransactions: "Transactions",
    reportsKindSettlements: "Settlements",
    reportsPeriodLabel: "Period",
    reportsPeriodToday: "Today",
    reportsPeriodYesterday: "Yesterday",
    reportsPeriod7d: "7 Days",
    reportsPeriodMonth: "This Month",
    reportsGenerate: "Generate & share PDF report",
    reportsExportCsv: "Export CSV",
    reportsReconciliationCsv: "Reconciliation CSV",
    reportsNote:
      "Enterprise PDF with summary, charts, outlet breakdown and full ledger. Opens the share sheet.",
    reportsAllOutlets: "All outlets",
    reportsShareFailed: "Could not open the share sheet",
    // The count shown comes first and the total second; both are numbers, so swapped arguments
    // would still compile. 500 and 1200 give "newest 500 of 1200 payments".
    reportsPartialPayments: (shown: number, total: number) =>
      `Incomplete ledger: newest ${shown} of ${total} payments`,
    // No total is passed, so the text can only say that the list stops at the newest ones: 200
    // gives "newest 200 settlements only".
    reportsPartialSettlements: (shown: number) =>
      `Incomplete ledger: newest ${shown} settlements only`,
  },
  pt: {
    reportsTitle: "Relatórios",
    reportsKindLabel: "Relatório",
    reportsKindTransactions: "Transações",
    reportsKindSettlements: "Liquidações",
    reportsPeriodLabel: "Período",
    reportsPeriodToday: "Hoje",
    reportsPeriodYesterday: "Ontem",
    reportsPeriod7d: "7 Dias",
    reportsPeriodMonth: "Este Mês",
    reportsGenerate: "Gerar e partilhar relatório PDF",
    reportsExportCsv: "Exportar CSV",
    reportsReconciliationCsv: "CSV de reconciliação",
    reportsNote:
      "PDF empresarial com resumo, gráficos, detalhe por loja e extrato completo. Abre a partilha.",
    reportsAllOutlets: "Todas as lojas",
    reportsShareFailed: "Não foi possível partilhar",
    // The noun stands between the two counts here: 500 and 1200 give "os 500 pagamentos mais
    // recentes de 1200".
    reportsPartialPayments: (shown: number, total: number) =>
      `Extrato incompleto: os ${shown} pagamentos mais recentes de ${total}`,
    // With no total to name, "só" carries the limit: 200 gives "só as 200 liquidações mais
    // recentes".
    reportsPartialSettlements: (shown: number) =>
      `Extrato incompleto: só as ${shown} liquidações mais recentes`,
  },
  tet: {
    reportsTitle: "Relatóriu",
    reportsKindLabel: "Relatóriu",
    reportsKindTransactions: "Transasaun",
    reportsKindSettlements: "Liquidasaun",
    reportsPeriodLabel: "Periodu",
    reportsPeriodToday: "Ohin",
    reportsPeriodYesterday: "Horiseik",
    reportsPeriod7d: "Loron 7",
    reportsPeriodMonth: "Fulan ida",
    reportsGenerate: "Halo no fahe relatóriu PDF",
    reportsExportCsv: "Esporta CSV",
    reportsReconciliationCsv: "CSV rekonsiliasaun",
    reportsNote:
      "PDF profisional ho rezumu, gráfiku, detalle loja ida-idak no extratu kompletu. Loke fahe.",
    reportsAllOutlets: "Outlet hotu",
    reportsShareFailed: "La bele fahe",
    // Both counts follow the noun, the shown one before "husi" and the total after it: "pagamentu
    // foun liu 500 husi 1200".
    reportsPartialPayments: (shown: number, total: number) =>
      `Extratu la kompletu: pagamentu foun liu ${shown} husi ${total}`,
    // "deit" closes the sentence after the count and does the work of the English "only":
    // "liquidasaun foun liu 200 deit".
    reportsPartialSettlements: (shown: number) =>
      `Extratu la kompletu: liquidasaun foun liu ${shown} deit`,
  },
});
