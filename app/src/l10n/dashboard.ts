// Texts of the home screen (its figure tiles share the sales texts).
import { defineTexts } from "./define-texts";
import { plural } from "./lang";

/**
 * The English entries set the keys and parameters, and the type check holds Portuguese and Tetum
 * to them, but it doesn't compare wording. The currency sign, the badge maximum and the two
 * soundbox states must read the same in all three languages, which dashboard.test.ts checks.
 */
export const dashboardTexts = defineTexts({
  en: {
    todaysSales: "Today's Sales",
    homeCurrencySign: "$",
    homeSuccessfulPayments: "successful payments",
    homeLive: "LIVE",
    homeBadgeMax: "99+",
    // A count of 0 drops the number altogether. The count isn't capped here: 120 gives
    // "Notifications, 120 unread", whatever the badge text says.
    homeNotificationsLabel: (count: number) =>
      count > 0 ? `Notifications, ${count} unread` : "Notifications",
    homeSettled: "Settled",
    homeUnsettled: "Unsettled",
    homeExpected: (date: string) => `Expected ${date}`,
    homeLast7Days: "Last 7 days",
    homeByOutlet: "By outlet",
    homeSoundboxOnline: "Soundbox Online",
    homeSoundboxOffline: "Soundbox Offline",
    // The age is a bare fragment such as "5 min", because each language puts its own words around
    // it: "ago" after it here, "há" before it in Portuguese, "liu ba" after it in Tetum.
    homeLastSync: (name: string, age: string) => `${name} · Last sync ${age} ago`,
    // Both forms are built before one is picked, and 0 takes the plural: "0 payments awaiting…".
    homePending: (count: number) =>
      plural("en", count, {
        one: `${count} payment awaiting bank confirmation. Updates automatically.`,
        other: `${count} payments awaiting bank confirmation. Updates automatically.`,
      }),
    homeLatestPayments: "Latest Payments",
    homeViewAll: "View all",
    homeNoTransactions: "No transactions yet",
  },
  pt: {
    todaysSales: "Vendas de Hoje",
    homeCurrencySign: "$",
    homeSuccessfulPayments: "pagamentos com sucesso",
    homeLive: "AO VIVO",
    homeBadgeMax: "99+",
    homeNotificationsLabel: (count) =>
      count > 0 ? `Notificações, ${count} por ler` : "Notificações",
    homeSettled: "Liquidado",
    homeUnsettled: "Não liquidado",
    homeExpected: (date) => `Esperado ${date}`,
    homeLast7Days: "Últimos 7 dias",
    homeByOutlet: "Por loja",
    homeSoundboxOnline: "Soundbox Online",
    homeSoundboxOffline: "Soundbox Offline",
    homeLastSync: (name, age) => `${name} · Sincronizado há ${age}`,
    // The verb changes with the noun (aguarda, aguardam), so the forms are whole sentences rather
    // than one sentence with a swapped ending.
    homePending: (count) =>
      plural("pt", count, {
        one: `${count} pagamento aguarda confirmação do banco. Atualiza automaticamente.`,
        other: `${count} pagamentos aguardam confirmação do banco. Atualiza automaticamente.`,
      }),
    homeLatestPayments: "Últimos Pagamentos",
    homeViewAll: "Ver tudo",
    homeNoTransactions: "Ainda sem transações",
  },
  tet: {
    todaysSales: "Vendas Ohin",
    homeCurrencySign: "$",
    homeSuccessfulPayments: "pagamentu susesu",
    homeLive: "LIVE",
    homeBadgeMax: "99+",
    homeNotificationsLabel: (count) =>
      count > 0 ? `Notifikasaun, ${count} seidauk lee` : "Notifikasaun",
    homeSettled: "Liquidado",
    homeUnsettled: "Seidauk liquidado",
    homeExpected: (date) => `Espera ${date}`,
    homeLast7Days: "Loron 7 ikus",
    homeByOutlet: "Tuir loja",
    homeSoundboxOnline: "Soundbox Online",
    homeSoundboxOffline: "Soundbox Offline",
    homeLastSync: (name, age) => `${name} · Sincroniza ${age} liu ba`,
    // Tetum puts the number after an unchanged noun, so one text serves every count and no plural
    // rule is needed.
    homePending: (count) => `Pagamentu ${count} hein konfirmasaun husi banku. Atualiza automátiku.`,
    homeLatestPayments: "Pagamentu Ikus Liu",
    homeViewAll: "Haree hotu",
    homeNoTransactions: "Seidauk iha transasaun",
  },
});
