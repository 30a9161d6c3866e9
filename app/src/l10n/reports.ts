// Texts of the reports screen. The report documents themselves are written in English.
import { defineTexts } from "./define-texts";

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
    reportsNote:
      "Enterprise PDF with summary, charts, outlet breakdown and full ledger. Opens the share sheet.",
    reportsAllOutlets: "All outlets",
    reportsShareFailed: "Could not open the share sheet",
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
    reportsNote:
      "PDF empresarial com resumo, gráficos, detalhe por loja e extrato completo. Abre a partilha.",
    reportsAllOutlets: "Todas as lojas",
    reportsShareFailed: "Não foi possível partilhar",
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
    reportsNote:
      "PDF profisional ho rezumu, gráfiku, detalle loja ida-idak no extratu kompletu. Loke fahe.",
    reportsAllOutlets: "Outlet hotu",
    reportsShareFailed: "La bele fahe",
  },
});
