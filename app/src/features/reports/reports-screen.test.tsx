// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../core/clock";
import { Failure } from "../../core/errors/failure";
import { inspectPdf } from "../../core/reports/pdf-inspect";
import { createAppRouter, RouterProvider } from "../../core/router/app-router";
import { clearSnacks, SnackHost } from "../../core/theme/snack";
import { setShareSheet } from "../../core/utils/share-file-io";
import type { ShareRequest } from "../../platform/share";
import { Settlement, SettlementSummary } from "../../shared/models/settlement";
import { ContainerScope, localeProvider, selectedOutletProvider } from "../../shared/providers";
import type { Script } from "../../shared/providers/testing";
import { signedIn, summary, tx } from "../../shared/testing/tab-harness";
import { ReportsScreen } from "./reports-screen";

// Set only where the global is missing, so a real ResizeObserver stays in use. The stub never
// reports a size change.
beforeAll(() => {
  // The outlet menu's positioning watches sizes; jsdom has no layout.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

// 23:30 UTC on 5 March is already 6 March in Dili.
const NOW = new Date("2025-03-05T23:30:00Z");
let restoreClock: () => void;
let shared: ShareRequest[];
let restoreSheet: () => void;

// The clock decides the date in the file name and the period's end, so it is fixed before a screen
// is rendered. The replaced share sheet keeps each request in a new list, so a test can read the
// very bytes that were handed over.
beforeEach(() => {
  restoreClock = setClock({ now: () => NOW });
  shared = [];
  restoreSheet = setShareSheet({
    share: async (r) => {
      shared.push(r);
      return "downloaded";
    },
  });
});

afterEach(() => {
  // Snack messages live in a module-wide store; the next test must not see this one's.
  act(() => clearSnacks());
  // Unmounts before the clock and the share sheet go back, so no screen is left that could draw
  // with the real ones.
  cleanup();
  restoreClock();
  restoreSheet();
});

/**
 * One payment of 12.50, made on 5 March 20:00 UTC, which is 6 March 05:00 in Dili. Both ledger
 * pages come with a null cursor, so a ledger takes one request.
 */
const working: Script = {
  sales: async () => summary({ outletBreakdown: [{ outletId: "O1", count: 1, amount: 12.5 }] }),
  settlements: async () => new SettlementSummary({ unsettledAmount: 3 }),
  settlementsBefore: async () => ({
    summary: new SettlementSummary({ unsettledAmount: 3 }),
    items: [],
    nextBefore: null,
  }),
  transactionsBefore: async () => ({
    items: [
      tx({ paymentId: "PAY-TODAY", amount: 12.5, createdAt: new Date("2025-03-05T20:00:00Z") }),
    ],
    nextBefore: null,
  }),
};

/** Where the week's and the month's first page start: 00:00 Dili on 7 March. */
const PERIOD_END = "2025-03-06T15:00:00.000Z";

/**
 * Sets the language before the first render and waits for the heading in that language, so a test
 * starts on a screen that is ready. The harness it returns holds the container, to change outlet
 * or language later, and the recorded API calls.
 */
async function showReports(script: Script = working, lang: "en" | "pt" | "tet" = "en") {
  const h = await signedIn(script);
  await act(() => h.container.read(localeProvider).set(lang));
  const router = createAppRouter({
    table: {
      pages: [{ path: "/reports", screen: ReportsScreen }],
      tabs: [{ path: "/home", screen: () => <h1>Home</h1> }],
      shell: ({ children }) => <>{children}</>,
    },
    memory: { initialEntries: ["/reports"] },
  });
  render(
    <ContainerScope container={h.container}>
      <RouterProvider router={router} />
      <SnackHost />
    </ContainerScope>,
  );
  const title = { en: "Reports", pt: "Relatórios", tet: "Relatóriu" }[lang];
  await screen.findByRole("heading", { name: title });
  return h;
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const pressed = () =>
  screen
    .getAllByRole("button", { pressed: true })
    .map((b) => b.textContent)
    .sort();

/** A backend whose answers wait until the test lets them go. */
function gated(script: Script) {
  const waiting: (() => void)[] = [];
  // The comma after T is needed in a .tsx file, where the type parameter would otherwise be read
  // as a JSX element.
  const gate = <T,>(f: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => waiting.push(() => f().then(resolve, reject)));
  const wrapped: Script = {
    sales: (...a) => gate(() => script.sales!(...a)),
    settlements: (...a) => gate(() => script.settlements!(...a)),
    settlementsBefore: (...a) => gate(() => script.settlementsBefore!(...a)),
    transactionsBefore: (...a) => gate(() => script.transactionsBefore!(...a)),
  };
  return {
    script: wrapped,
    release: () => {
      // splice(0) empties the list before anything runs, so a request that follows from these
      // answers waits for the next release.
      for (const go of waiting.splice(0)) go();
    },
    waiting: () => waiting.length,
  };
}

describe("ReportsScreen choices", () => {
  // Two chips are on at once, one for the kind of report and one for the period. Two pressed chips
  // after the taps show that the old choice of each group went off.
  it("starts at transactions over 7 days, and a chip tap changes its group only", async () => {
    await showReports();
    expect(pressed()).toEqual(["7 Days", "Transactions"]);
    fireEvent.click(button("Settlements"));
    fireEvent.click(button("This Month"));
    expect(pressed()).toEqual(["Settlements", "This Month"]);
    expect(
      screen.getByText(
        "Enterprise PDF with summary, charts, outlet breakdown and full ledger. Opens the share sheet.",
      ),
    ).toBeInTheDocument();
  });
});

describe("ReportsScreen: the PDF", () => {
  // Null as the outlet stands for all of them. At NOW the UTC date is still 5 March, so 20250306
  // in the name shows that the Dili date is used. The pages' texts are joined because a text may
  // stand on any of them.
  it("asks the three requests for all outlets, shares the PDF under the Dili date, and names it", async () => {
    const h = await showReports();
    fireEvent.click(button("Generate & share PDF report"));
    expect(await screen.findByText("quenmir_transactions_7d_20250306.pdf")).toBeInTheDocument();
    expect(h.api.args.sales).toEqual([["7d", null]]);
    expect(h.api.args.settlements).toEqual([[null]]);
    expect(h.api.args.transactionsBefore).toEqual([[null, PERIOD_END, 500]]);
    expect(shared).toHaveLength(1);
    const r = shared[0]!;
    expect(r.file?.name).toBe("quenmir_transactions_7d_20250306.pdf");
    expect(r.file?.mimeType).toBe("application/pdf");
    expect(r.subject).toBe("quenmir_transactions_7d_20250306.pdf");
    const { doc, pages } = await inspectPdf(r.file!.bytes);
    expect(doc.getTitle()).toBe("Transaction Report - Loja Lafaek");
    const text = pages.map((p) => p.text).join("\n");
    expect(text).toContain("Scope: All outlets");
    expect(text).toContain("PAY-TODAY");
    expect(text).toContain("Prepared by Ana");
  });

  // The month and the week both end on the current Dili day, so the payments start from the same
  // PERIOD_END. The file name stays in English although the screen is Portuguese.
  it("covers the selected outlet, named in the language of the tap", async () => {
    const h = await showReports(working, "pt");
    act(() => h.container.read(selectedOutletProvider).set("O2"));
    fireEvent.click(button("Liquidações"));
    fireEvent.click(button("Este Mês"));
    fireEvent.click(button("Gerar e partilhar relatório PDF"));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(h.api.args.sales).toEqual([["month", "O2"]]);
    expect(h.api.args.transactionsBefore).toEqual([["O2", PERIOD_END, 500]]);
    // A settlement report reads its whole ledger; the position comes with its first page.
    expect(h.api.args.settlementsBefore).toEqual([["O2", null, 100]]);
    expect(h.api.calls.settlements).toBeUndefined();
    expect(shared[0]!.file?.name).toBe("quenmir_settlements_month_20250306.pdf");
    const text = (await inspectPdf(shared[0]!.file!.bytes)).pages.map((p) => p.text).join("\n");
    expect(text).toContain("Scope: Outlet O2");
    expect(text).toContain("Settlement ledger");
  });

  it.each<["pt" | "tet", string, string]>([
    ["pt", "Gerar e partilhar relatório PDF", "Todas as lojas"],
    ["tet", "Halo no fahe relatóriu PDF", "Outlet hotu"],
  ])("in %s writes the whole report in English, its scope too", async (lang, label, local) => {
    await showReports(working, lang);
    fireEvent.click(button(label));
    await waitFor(() => expect(shared).toHaveLength(1));
    const text = (await inspectPdf(shared[0]!.file!.bytes)).pages.map((p) => p.text).join("\n");
    expect(text).toContain("Scope: All outlets");
    expect(text).not.toContain(local);
  });

  // The three held requests belong to the tap. Kind, period and outlet are all changed before the
  // release, yet the name and scope must be those of the tap. One release is enough, since the
  // ledger's only page has a null cursor.
  it("reports what was chosen at the tap, whatever changes while it is produced", async () => {
    const g = gated(working);
    const h = await showReports(g.script);
    fireEvent.click(button("Generate & share PDF report"));
    await waitFor(() => expect(g.waiting()).toBe(3));
    fireEvent.click(button("Settlements"));
    fireEvent.click(button("Today"));
    act(() => h.container.read(selectedOutletProvider).set("O1"));
    await act(async () => g.release());
    expect(await screen.findByText("quenmir_transactions_7d_20250306.pdf")).toBeInTheDocument();
    const text = (await inspectPdf(shared[0]!.file!.bytes)).pages.map((p) => p.text).join("\n");
    expect(text).toContain("Scope: All outlets");
  });

  // Three taps leave three requests waiting, as many as one PDF needs. The payment count of 1 also
  // rules out the CSV tap, which would read payments too. After the release the same button starts
  // a second run and the count goes to 2.
  it("produces one report at a time: taps while busy are ignored, then it can run again", async () => {
    const g = gated(working);
    const h = await showReports(g.script);
    const pdf = button("Generate & share PDF report");
    fireEvent.click(pdf);
    fireEvent.click(pdf);
    fireEvent.click(button("Export CSV"));
    await waitFor(() => expect(g.waiting()).toBe(3));
    expect(pdf).toHaveAttribute("aria-busy", "true");
    expect(h.api.calls.transactionsBefore).toBe(1);
    await act(async () => g.release());
    await screen.findByText("quenmir_transactions_7d_20250306.pdf");
    await waitFor(() => expect(pdf).not.toHaveAttribute("aria-busy"));
    fireEvent.click(pdf);
    await waitFor(() => expect(g.waiting()).toBe(3));
    expect(h.api.calls.transactionsBefore).toBe(2);
  });
});

describe("ReportsScreen: one file at a time", () => {
  it.each([
    ["a PDF", "Generate & share PDF report", "Export CSV"],
    ["a CSV file", "Export CSV", "Generate & share PDF report"],
  ])(
    "while %s is made, the other button shows it waits and takes no tap",
    async (_, made, other) => {
      const g = gated(working);
      const h = await showReports(g.script);
      fireEvent.click(button(made));
      // A PDF holds three requests and a CSV file two, so the test waits only until something is
      // held.
      await waitFor(() => expect(g.waiting()).toBeGreaterThan(0));
      expect(button(made)).toHaveAttribute("aria-busy", "true");
      expect(button(other)).toHaveAttribute("aria-disabled", "true");
      expect(button(other)).not.toHaveAttribute("aria-busy");
      // The spread copies the counts at this moment, so the tap that follows is measured against
      // fixed numbers.
      const asked = { ...h.api.calls };
      fireEvent.click(button(other));
      expect(h.api.calls).toEqual(asked);
      await act(async () => g.release());
      await waitFor(() => expect(shared).toHaveLength(1));
      await waitFor(() => expect(button(other)).not.toHaveAttribute("aria-disabled"));
      expect(button(made)).not.toHaveAttribute("aria-disabled");
    },
  );
});

describe("ReportsScreen: a backend that does not page", () => {
  // The newest 500 of the week, sent again whatever the cursor, without a cursor of its own.
  const newest = Array.from({ length: 500 }, (_, i) =>
    tx({
      paymentId: `PAY-${String(i).padStart(4, "0")}`,
      createdAt: new Date(NOW.getTime() - (i + 1) * 60_000),
    }),
  );
  // The page is full and its cursor undefined, so the walk asks once more from the oldest time,
  // gets the same rows and stops as incomplete. The 834 comes from the sales summary and is the
  // total that the note sets against the 500 rows read.
  const stuck: Script = {
    ...working,
    sales: async () => summary({ successfulCount: 834 }),
    transactionsBefore: async () => ({ items: newest, nextBefore: undefined }),
  };

  it("says so in the PDF's title band, in the report's language whatever the app's", async () => {
    const h = await showReports(stuck, "pt");
    fireEvent.click(button("Gerar e partilhar relatório PDF"));
    // Waits up to 5 seconds, not the default one, since a ledger of 500 rows has to be laid out
    // first.
    await waitFor(() => expect(shared).toHaveLength(1), { timeout: 5000 });
    expect(h.api.calls.transactionsBefore).toBe(2);
    const { pages } = await inspectPdf(shared[0]!.file!.bytes);
    expect(pages[0]!.text).toContain("Incomplete ledger: newest 500 of 834 payments");
    expect(pages[0]!.text).not.toContain("Extrato");
    expect(pages.map((p) => p.text).join("\n")).toContain("Transaction ledger (500)");
  });

  // The lines are the note, the header, 500 payments and the empty text after the last line break,
  // 503 in all.
  it("says so in the CSV's first line, before the header", async () => {
    const h = await showReports(stuck);
    fireEvent.click(button("Export CSV"));
    await waitFor(() => expect(shared).toHaveLength(1));
    // The period's count is asked for only to name what is missing.
    expect(h.api.args.sales).toEqual([["7d", null]]);
    const lines = new TextDecoder().decode(shared[0]!.file!.bytes).split("\r\n");
    expect(lines[0]).toBe("Incomplete ledger: newest 500 of 834 payments");
    expect(lines[1]).toMatch(/^Payment ID,/);
    expect(lines).toHaveLength(1 + 1 + 500 + 1);
  });
});

describe("ReportsScreen failures", () => {
  // An error with a status shows the backend's own message; one marked offline shows the general
  // text in the app's language instead. The const assertion keeps the language values literal, as
  // the parameter of showReports requires.
  it.each([
    [
      "the backend's message for an error status",
      new Failure("Server busy", { statusCode: 500 }),
      "en",
      "Server busy",
    ],
    [
      "the share-failure text without a connection",
      new Failure("network error", { offline: true }),
      "en",
      "Could not open the share sheet",
    ],
    [
      "the share-failure text in Portuguese",
      new Failure("timeout", { offline: true }),
      "pt",
      "Não foi possível partilhar",
    ],
  ] as const)("a failed request shows %s and builds nothing", async (_, failure, lang, text) => {
    const h = await showReports(
      { ...working, transactionsBefore: () => Promise.reject(failure) },
      lang,
    );
    fireEvent.click(
      button(lang === "en" ? "Generate & share PDF report" : "Gerar e partilhar relatório PDF"),
    );
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(shared).toHaveLength(0);
    // The other two ran at the same time.
    expect(h.api.calls.sales).toBe(1);
    expect(h.api.calls.settlements).toBe(1);
  });

  it("shows the share-failure text when the share sheet fails, in the language of the tap", async () => {
    // Undoes the stub from beforeEach first: restoreSheet holds one undo function, and overwriting
    // it would lose the way back from that stub.
    restoreSheet();
    let fail: ((e: Error) => void) | null = null;
    restoreSheet = setShareSheet({
      share: () =>
        new Promise((_, reject) => {
          // Hands the reject function out, so the test can fail the sheet at a moment it picks.
          // Until then the promise stays pending and the report is unfinished.
          fail = reject;
        }),
    });
    const h = await showReports();
    fireEvent.click(button("Generate & share PDF report"));
    await waitFor(() => expect(fail).not.toBeNull());
    // The language changes while the sheet is open. The message must still be in English, the
    // language of the tap, while the button is found by its Tetum name because the screen has been
    // redrawn.
    await act(() => h.container.read(localeProvider).set("tet"));
    await act(async () => fail!(new Error("no sheet")));
    expect(await screen.findByText("Could not open the share sheet")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Halo no fahe relatóriu PDF" })).not.toHaveAttribute(
      "aria-busy",
    );
  });
});

describe("ReportsScreen: the CSV", () => {
  // Neither sales nor settlements is called, since a complete ledger needs no total to compare
  // with. In the row, 20:00 UTC becomes 05:00 of the next day, 12.5 becomes 12.50, and customer,
  // reference, settlement and credit time are empty.
  it("asks for the ledger and its settlements and shares it as a CSV file named like the PDF", async () => {
    const h = await showReports();
    fireEvent.click(button("Export CSV"));
    expect(await screen.findByText("quenmir_transactions_7d_20250306.csv")).toBeInTheDocument();
    expect(h.api.args.transactionsBefore).toEqual([[null, PERIOD_END, 500]]);
    // The settlement history, for the credit time of each payment's settlement.
    expect(h.api.args.settlementsBefore).toEqual([[null, null, 100]]);
    expect(h.api.calls.sales).toBeUndefined();
    expect(h.api.calls.settlements).toBeUndefined();
    const r = shared[0]!;
    expect(r.file?.mimeType).toBe("text/csv");
    expect(r.subject).toBe("quenmir_transactions_7d_20250306.csv");
    const lines = new TextDecoder().decode(r.file!.bytes).split("\r\n");
    expect(lines[0]).toBe(
      "Payment ID,Date / time (Dili),Outlet,Customer,Reference,Settlement,Credited (Dili),Status,Amount (USD)",
    );
    expect(lines[1]).toBe("PAY-TODAY,2025-03-06 05:00,Outlet O1,,,,,Successful,12.50");
  });

  // The scripted ledger is empty and a file is still shared: an empty first page counts as a
  // complete ledger, not as a failure.
  it("asks only for the settlements for a settlement ledger", async () => {
    const h = await showReports();
    fireEvent.click(button("Settlements"));
    fireEvent.click(button("Export CSV"));
    await screen.findByText("quenmir_settlements_7d_20250306.csv");
    expect(h.api.args.settlementsBefore).toEqual([[null, null, 100]]);
    expect(h.api.calls.transactionsBefore).toBeUndefined();
  });
});

describe("ReportsScreen: the reconciliation CSV", () => {
  // 00:00 Dili on 28 February: the week of 28 Feb to 6 Mar and the day before it.
  const WIDER_START = Date.parse("2025-02-26T15:00:00.000Z");

  // The settlement's 20.00 is PAY-2 (12) plus PAY-1 (8). PAY-1 was made at 23:59 Dili on 27
  // February, a minute before the week, so it counts towards the second table, where 2 payments
  // and 20.00 match, but has no row in the first. PAY-0 is older than the extra day and appears in
  // neither.
  it("reads the period's payments from the day before it, and its settlements, into one file", async () => {
    const set = new Settlement({
      settlementId: "SET-0305",
      settlementDate: "2025-03-05",
      grossAmount: 20,
      feeAmount: 0.2,
      netAmount: 19.8,
      transactionCount: 2,
      creditedAt: new Date("2025-03-05T15:00:00Z"),
    });
    const pays = [
      tx({
        paymentId: "PAY-2",
        amount: 12,
        createdAt: new Date("2025-03-05T01:00:00Z"),
        settlementId: "SET-0305",
      }),
      // Made before the week, paid on its settlement's day: counted, not listed.
      tx({
        paymentId: "PAY-1",
        amount: 8,
        createdAt: new Date("2025-02-27T14:59:00Z"),
        settlementId: "SET-0305",
      }),
      tx({ paymentId: "PAY-0", amount: 1, createdAt: new Date(WIDER_START - 60_000) }),
    ];
    const h = await showReports({
      ...working,
      // All three payments come in one page. The walk keeps whole pages, so a row older than its
      // start, like PAY-0, can still reach the code that builds the file.
      transactionsBefore: async () => ({ items: pays, nextBefore: null }),
      settlementsBefore: async () => ({
        summary: new SettlementSummary({ history: [set] }),
        items: [set],
        nextBefore: null,
      }),
    });
    fireEvent.click(button("Reconciliation CSV"));
    expect(await screen.findByText("quenmir_reconciliation_7d_20250306.csv")).toBeInTheDocument();
    expect(h.api.args.transactionsBefore).toEqual([[null, PERIOD_END, 500]]);
    expect(h.api.calls.settlementsBefore).toBe(1);
    const lines = new TextDecoder().decode(shared[0]!.file!.bytes).split("\r\n");
    // Times are Dili's: 01:00 UTC is 10:00, and the credit at 15:00 UTC on 5 March falls on 00:00
    // of 6 March. The net is 20 - 0.20 = 19.80. The first empty text parts the two tables, the
    // second follows the last line break.
    expect(lines).toEqual([
      "Payment ID,Date / time (Dili),Outlet,Customer,Reference,Status,Amount (USD),Settlement,Settlement date,Credited (Dili),Late",
      "PAY-2,2025-03-05 10:00,Outlet O1,,,Successful,12.00,SET-0305,2025-03-05,2025-03-06 00:00,",
      "",
      "Settlement,Date,Txns,Payments,Payments total,Gross,Refunds,Fees,Net,Credited (Dili),Matches",
      "SET-0305,2025-03-05,2,2,20.00,20.00,0.00,0.20,19.80,2025-03-06 00:00,Yes",
      "",
    ]);
    expect(shared[0]!.file!.mimeType).toBe("text/csv");
  });

  // This file needs two requests, payments and settlements. Two held calls after three taps show
  // that neither the second tap nor the one on Export CSV got through.
  it("takes no second tap while it is made", async () => {
    const g = gated(working);
    await showReports(g.script);
    fireEvent.click(button("Reconciliation CSV"));
    fireEvent.click(button("Reconciliation CSV"));
    fireEvent.click(button("Export CSV"));
    await waitFor(() => expect(g.waiting()).toBe(2));
    act(() => g.release());
    await screen.findByText("quenmir_reconciliation_7d_20250306.csv");
    expect(shared).toHaveLength(1);
  });
});
