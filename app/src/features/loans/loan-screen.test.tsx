// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Failure } from "../../core/errors/failure";
import { LoanApplication, LoanOffer, LoanProduct } from "../../shared/models/loan";
import { notificationsProvider } from "../../shared/providers";
import type { Script } from "../../shared/providers/testing";
import { tapKeys } from "../../shared/testing/device-harness";
import {
  belowInView,
  isMarkedForReloading,
  openPage,
  TEST_MPIN,
} from "../../shared/testing/pushed-page";
import { LoanScreen } from "./loan-screen";

// The order matters: unmounting comes after the wait, so a sheet that is still closing can finish
// while its page exists. A test that leaves the confirmation open makes this wait time out and
// fails here.
afterEach(async () => {
  // Sheets still closing take themselves off the page first.
  await waitFor(() => expect(screen.queryByText("Confirm it is you")).toBeNull());
  cleanup();
});

/**
 * START_UP and MICRO have both limits and a translated label that differs from `name`, so a test
 * can tell which text the chip uses. AGRI has neither limits nor a label.
 */
const PRODUCTS = [
  new LoanProduct({ code: "START_UP", name: "Start-up", minAmount: 500, maxAmount: 5000 }),
  new LoanProduct({ code: "MICRO", name: "Micro", minAmount: 100, maxAmount: 3000 }),
  new LoanProduct({ code: "AGRI", name: "Farm loan" }),
];

/**
 * `hasOpenApplication` is left out, and with these defaults the form is shown. Overrides come
 * last, so a test can also set a limit or the rate to null.
 */
const anOffer = (init: ConstructorParameters<typeof LoanOffer>[0] = {}) =>
  new LoanOffer({
    eligible: true,
    products: PRODUCTS,
    minAmount: 100,
    maxAmount: 20000,
    annualRatePct: 12,
    minTermMonths: 3,
    maxTermMonths: 36,
    monthlySales: 4321.5,
    ...init,
  });

/**
 * Months count from 0 in this constructor, so 4 is May and rows show "03 May 2024". The amount is
 * not set here, which is why such rows read "$0.00".
 */
const app = (init: Partial<ConstructorParameters<typeof LoanApplication>[0]> = {}) =>
  new LoanApplication({
    applicationId: "LN-0001",
    createdAt: new Date(2024, 4, 3, 10, 0),
    ...init,
  });

/**
 * Opens the page with working answers for the three loads it makes; entries in `script` replace
 * them by name. The returned harness counts calls in `api.calls` and keeps their arguments in
 * `api.args`. The offer may still be loading when this resolves, so tests wait for a text or chip
 * before touching the form.
 */
async function show(script: Script, lang?: "en" | "pt" | "tet") {
  const h = await openPage(
    {
      loanOffer: async () => anOffer(),
      loanApplications: async () => [],
      notifications: async () => [],
      ...script,
    },
    { path: "/loans", screen: LoanScreen, lang },
  );
  return h;
}

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * Replaces the whole value in one change event instead of adding keystrokes, so a second call does
 * not append to the first.
 */
const type = (name: string, text: string) =>
  fireEvent.change(field(name), { target: { value: text } });
/**
 * Takes a pattern because the button's name also carries the amount range after the label; a plain
 * string would have to match all of it.
 */
const chip = (name: RegExp) => screen.getByRole("button", { name });
/**
 * Goes from the caption to its parent, which holds the figure too. It is looked up afresh on each
 * call and throws when the estimate is not shown.
 */
const instalment = () => screen.getByText("Indicative monthly installment").parentElement!;
/**
 * Just the click: the confirmation sheet or the refusal note appears later, so callers await one
 * of them next.
 */
const apply = () => fireEvent.click(screen.getByRole("button", { name: "Apply for this loan" }));

describe("LoanScreen offer", () => {
  it("shows the sales panel, the chips with their ranges and the form's starting state", async () => {
    await show({});
    expect(await screen.findByText("LAST 30 DAYS OF SALES")).toBeInTheDocument();
    expect(screen.getByText("$4,321.50")).toBeInTheDocument();
    expect(
      screen.getByText(/^Interest rate, fees and limits are confirmed by a Quenmir representative/),
    ).toBeInTheDocument();
    expect(chip(/^Start-up business loan/)).toHaveTextContent("From $500.00 to $5,000.00");
    expect(chip(/^Micro loan/)).toHaveTextContent("From $100.00 to $3,000.00");
    // No label of its own: its name; no range without both limits.
    expect(chip(/^Farm loan/)).toHaveTextContent(/^Farm loan$/);
    // The `pressed` filter matches just the buttons that carry `aria-pressed`, which leaves Apply
    // out, and the query throws if there is no unpressed chip.
    for (const c of screen.getAllByRole("button", { pressed: false })) {
      expect(c).toHaveAttribute("aria-pressed", "false");
    }
    expect(field("Term (months)").value).toBe("12");
    expect(field("Loan amount (USD)").placeholder).toBe("100.00 - 20,000.00");
    expect(field("Term (months)").placeholder).toBe("e.g. 12");
    expect(field("Purpose of the loan").placeholder).toBe("e.g. buy stock, new equipment");
    expect(screen.getByText("Interest rate (per year)").parentElement).toHaveTextContent("12.0%");
    // The term starts at 12 but the empty amount reads as 0, so a dash stands in for the figure.
    expect(instalment()).toHaveTextContent("—");
    expect(screen.getByText("0/200")).toBeInTheDocument();
  });

  // At 12 % a year, 1000 over 12 months gives 88.85 and 5000 over 24 months gives 235.37. An empty
  // term or an amount with two separators reads as 0 and brings the dash back, not "$0.00".
  it("follows the typing with the instalment, without a product", async () => {
    await show({});
    await screen.findByText("LAST 30 DAYS OF SALES");
    type("Loan amount (USD)", "1000");
    expect(instalment()).toHaveTextContent("$88.85");
    type("Term (months)", "");
    expect(instalment()).toHaveTextContent("—");
    type("Term (months)", "24");
    type("Loan amount (USD)", "5000,00");
    expect(instalment()).toHaveTextContent("$235.37");
    type("Loan amount (USD)", "1,500.50");
    expect(instalment()).toHaveTextContent("—");
  });

  it("keeps letters out of the amount and term, and the purpose to 200 characters", async () => {
    await show({});
    await screen.findByText("LAST 30 DAYS OF SALES");
    type("Loan amount (USD)", "12a3,5$");
    expect(field("Loan amount (USD)").value).toBe("123,5");
    type("Term (months)", "1x8");
    expect(field("Term (months)").value).toBe("18");
    // A change event sets the value directly, past any length limit the browser applies to typing,
    // so the cut to 200 has to come from the screen itself.
    type("Purpose of the loan", "x".repeat(250));
    expect(field("Purpose of the loan").value).toHaveLength(200);
    expect(screen.getByText("200/200")).toBeInTheDocument();
  });

  // The product's limit replaces the offer's instead of being capped by it: SME's maximum of 50000
  // stands although the offer stops at 20000. SME has no minimum, so the offer's 100 fills in.
  it("narrows the amount hint to the chosen product, with the offer's limit where it has none", async () => {
    await show({
      loanOffer: async () =>
        anOffer({
          products: [...PRODUCTS, new LoanProduct({ code: "SME", maxAmount: 50000 })],
        }),
    });
    fireEvent.click(await screen.findByRole("button", { name: /^SME loan/ }));
    expect(screen.getByRole("button", { name: /^SME loan/ })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(field("Loan amount (USD)").placeholder).toBe("100.00 - 50,000.00");
    fireEvent.click(chip(/^Micro loan/));
    expect(field("Loan amount (USD)").placeholder).toBe("100.00 - 3,000.00");
    // Tapping the chosen chip keeps it chosen.
    fireEvent.click(chip(/^Micro loan/));
    expect(chip(/^Micro loan/)).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: /^SME loan/ })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
  });

  // One missing limit is enough to drop the whole hint. Without a rate the estimate and its
  // explanation disappear, but applying stays possible.
  it("has no hint without both limits and no estimate without a rate", async () => {
    await show({ loanOffer: async () => anOffer({ maxAmount: null, annualRatePct: null }) });
    await screen.findByText("LAST 30 DAYS OF SALES");
    expect(field("Loan amount (USD)").placeholder).toBe("");
    type("Loan amount (USD)", "1000");
    expect(screen.queryByText("Indicative monthly installment")).toBeNull();
    expect(screen.queryByText(/^Indicative only\./)).toBeNull();
    expect(screen.getByRole("button", { name: "Apply for this loan" })).toBeInTheDocument();
  });

  // The note is awaited first; before the offer has loaded, the checks for absent parts would pass
  // without proving anything.
  it("shows only the panel and the note while an application is open", async () => {
    await show({ loanOffer: async () => anOffer({ hasOpenApplication: true }) });
    expect(
      await screen.findByText("You already have an application under review."),
    ).toBeInTheDocument();
    expect(screen.getByText("$4,321.50")).toBeInTheDocument();
    expect(screen.queryByText("Loan product")).toBeNull();
    expect(screen.queryByLabelText("Loan amount (USD)")).toBeNull();
    expect(screen.queryByText("Indicative monthly installment")).toBeNull();
    expect(screen.queryByRole("button", { name: "Apply for this loan" })).toBeNull();
  });

  // The offer and the applications load separately, so a failed offer must not hide the list. The
  // first call fails as offline and the second succeeds, which makes the retry visible in the call
  // count of 2.
  it("shows the error view for the offer while the explanation and applications stay", async () => {
    let calls = 0;
    const h = await show({
      loanOffer: async () => {
        calls += 1;
        if (calls === 1) throw new Failure("down", { offline: true });
        return anOffer();
      },
      loanApplications: async () => [app()],
    });
    expect(await screen.findByText("Reconnecting…")).toBeInTheDocument();
    expect(screen.getByText("How a loan works · Documents to prepare")).toBeInTheDocument();
    expect(await screen.findByText("LN-0001 · $0.00")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("LAST 30 DAYS OF SALES")).toBeInTheDocument();
    expect(h.api.calls.loanOffer).toBe(2);
  });
});

describe("LoanScreen application", () => {
  // Waiting for the chip also waits for the offer to load. The term is left alone, so it stays at
  // the prefilled 12 unless a test changes it.
  async function fill(product: RegExp, amount: string, purpose: string) {
    fireEvent.click(await screen.findByRole("button", { name: product }));
    type("Loan amount (USD)", amount);
    type("Purpose of the loan", purpose);
  }

  it("asks for the mPIN, sends the trimmed purpose, resets the form and reloads", async () => {
    // Both loads read this flag when they are called, and a successful application flips it. The
    // reload therefore sees an open application that the first load did not.
    let open = false;
    const h = await show({
      loanOffer: async () => anOffer({ hasOpenApplication: open }),
      loanApplications: async () =>
        open ? [app({ productCode: "MICRO", amount: 1000, termMonths: 12, ratePct: 12 })] : [],
      applyLoan: async () => {
        open = true;
        return app();
      },
    });
    // Loads the notifications before applying, so the last check of this test concerns an entry
    // the container already holds.
    await notificationsProvider.fetch(h.container, undefined);
    await fill(/^Micro loan/, "1000", "  Buy stock  ");
    // `fireEvent.click` does not move the focus as a real click would, so it is set by hand for
    // the focus check further down.
    screen.getByRole("button", { name: "Apply for this loan" }).focus();
    apply();
    expect(await screen.findByText("Confirm it is you")).toBeInTheDocument();
    // The sheet is open but nothing has been sent: the request has to wait for the code.
    expect(h.api.calls.applyLoan).toBeUndefined();
    await tapKeys(TEST_MPIN);
    expect(
      await screen.findByText("Application submitted. Quenmir will contact you."),
    ).toBeVisible();
    // One call with product code, trimmed purpose, term and amount, in that order; the last two
    // are numbers, not the typed text.
    expect(h.api.args.applyLoan).toEqual([["MICRO", "Buy stock", 12, 1000]]);
    // The reloaded offer reports the open application: the form gives way to the note.
    expect(
      await screen.findByText("You already have an application under review."),
    ).toBeInTheDocument();
    expect(await screen.findByText("LN-0001 · $1,000.00")).toBeInTheDocument();
    // The focus was on Apply, which went with the form: it goes to the note, not the page body.
    await waitFor(() =>
      expect(document.activeElement).toBe(
        screen.getByText("You already have an application under review."),
      ),
    );
    // One load on opening and one after the application, for the offer and the list alike.
    expect(h.api.calls.loanOffer).toBe(2);
    expect(h.api.calls.loanApplications).toBe(2);
    expect(isMarkedForReloading(h, notificationsProvider)).toBe(true);
  });

  // The default offer still reports no open application after the reload, so the form remains and
  // its reset can be seen. The amount of 500 is exactly START_UP's minimum, which is allowed.
  it("clears amount, purpose and product but keeps the term when the form stays", async () => {
    const h = await show({ applyLoan: async () => app() });
    await fill(/^Start-up business loan/, "500", "New fridge");
    type("Term (months)", "24");
    apply();
    await tapKeys(TEST_MPIN);
    await screen.findByText("Application submitted. Quenmir will contact you.");
    await waitFor(() => expect(field("Loan amount (USD)").value).toBe(""));
    expect(field("Purpose of the loan").value).toBe("");
    expect(field("Term (months)").value).toBe("24");
    expect(chip(/^Start-up business loan/)).toHaveAttribute("aria-pressed", "false");
    expect(h.api.args.applyLoan).toEqual([["START_UP", "New fridge", 24, 500]]);
  });

  // Each form breaks one rule: 3000,01 is over MICRO's 3000, 499.99 is under START_UP's 500, " ab
  // " trims to two characters, and "1,000.00" reads as 0.
  it.each<[string, RegExp, string, string]>([
    ["without a product", /^Farm loan/, "1000", "Buy stock"],
    ["above the product's maximum", /^Micro loan/, "3000,01", "Buy stock"],
    ["below the product's minimum", /^Start-up business loan/, "499.99", "Buy stock"],
    ["with a two-letter purpose", /^Micro loan/, "1000", " ab "],
    ["with an amount mixing separators", /^Micro loan/, "1,000.00", "Buy stock"],
  ])(
    "refuses a form %s without asking for confirmation",
    async (name, product, amount, purpose) => {
      const h = await show({ applyLoan: async () => app() });
      // The branch depends on the row's title. With Farm loan tapped, the form would be valid,
      // since 1000 fits the offer's own limits, so this row must leave the chips alone and its
      // pattern goes unused.
      if (name === "without a product") {
        await screen.findByText("LAST 30 DAYS OF SALES");
        type("Loan amount (USD)", amount);
        type("Purpose of the loan", purpose);
      } else {
        await fill(product, amount, purpose);
      }
      apply();
      // One note on screen, this tap's (the last case's may still be on its way out).
      await waitFor(() =>
        expect(
          screen.getByText("Choose a product and enter a valid amount, term and purpose."),
        ).toBeVisible(),
      );
      // Checked after the note is visible, when the tap has been dealt with, so a missing sheet
      // means it was refused and not merely slow.
      expect(screen.queryByText("Confirm it is you")).toBeNull();
      expect(h.api.calls.applyLoan).toBeUndefined();
    },
  );

  // The columns after the title are the chip to tap (null for none), the amount, the purpose, the
  // label of the field at fault and the reason expected there.
  it.each<[string, RegExp | null, string, string, string, string]>([
    ["no product", null, "1000", "Buy stock", "Loan product", "Choose a product."],
    [
      "an amount above the maximum",
      /^Micro loan/,
      "3000,01",
      "Buy stock",
      "Loan amount (USD)",
      "Enter an amount within the product's limits.",
    ],
    [
      "a two-letter purpose",
      /^Micro loan/,
      "1000",
      " ab ",
      "Purpose of the loan",
      "Describe the purpose (at least 3 characters).",
    ],
  ])(
    "marks %s on its field, says why there and takes the focus to it",
    async (_, product, amount, purpose, label, why) => {
      await show({ applyLoan: async () => app() });
      // Needed for the row without a product, which has no chip to wait for before typing.
      await screen.findByText("LAST 30 DAYS OF SALES");
      if (product) fireEvent.click(await screen.findByRole("button", { name: product }));
      type("Loan amount (USD)", amount);
      type("Purpose of the loan", purpose);
      apply();
      await screen.findByText("Choose a product and enter a valid amount, term and purpose.");
      // The product is a group of chips and not an input, so its reason is read from the group,
      // and the focus may land on any element inside it. Choosing a chip removes the reason at
      // once.
      if (product === null) {
        const group = screen.getByRole("group", { name: label });
        expect(group).toHaveAccessibleDescription(why);
        await waitFor(() => expect(group.contains(document.activeElement)).toBe(true));
        fireEvent.click(chip(/^Micro loan/));
        expect(group).not.toHaveAccessibleDescription(why);
        return;
      }
      const input = field(label);
      expect(input).toHaveAttribute("aria-invalid", "true");
      expect(input).toHaveAccessibleDescription(why);
      await waitFor(() => expect(document.activeElement).toBe(input));
      // The other fields are right, and unmarked.
      expect(field("Term (months)")).not.toHaveAttribute("aria-invalid");
      // Correcting the value clears the mark and the reason without another tap on Apply.
      type(label, label === "Loan amount (USD)" ? "1000" : "Buy stock");
      expect(input).not.toHaveAttribute("aria-invalid");
      expect(screen.queryByText(why)).toBeNull();
    },
  );

  it("sends nothing and says nothing when the confirmation is not given", async () => {
    const h = await show({ applyLoan: async () => app() });
    await fill(/^Micro loan/, "1000", "Buy stock");
    apply();
    await screen.findByText("Confirm it is you");
    // Enters the same six digits three times over, after which the sheet leaves without a
    // confirmation.
    await tapKeys("135790".repeat(3));
    await waitFor(() => expect(screen.queryByText("Confirm it is you")).toBeNull());
    expect(h.api.calls.applyLoan).toBeUndefined();
    expect(screen.queryByText(/Application submitted/)).toBeNull();
    // An abandoned confirmation must not cost the merchant the form: the amount is still there for
    // another try.
    expect(field("Loan amount (USD)").value).toBe("1000");
  });

  // The failure's message appears word for word. The form stays filled and the button is no longer
  // busy, so the merchant can correct and resend; the single offer call shows that a refusal
  // triggers no reload.
  it("keeps everything typed after a refused application and shows the backend's reason", async () => {
    const h = await show({
      applyLoan: async () => {
        throw new Failure("amount: must be between 100.00 and 3000.00 for this product");
      },
    });
    await fill(/^Micro loan/, "1000", "Buy stock");
    apply();
    await tapKeys(TEST_MPIN);
    expect(
      await screen.findByText("amount: must be between 100.00 and 3000.00 for this product"),
    ).toBeVisible();
    expect(field("Loan amount (USD)").value).toBe("1000");
    expect(field("Purpose of the loan").value).toBe("Buy stock");
    expect(chip(/^Micro loan/)).toHaveAttribute("aria-pressed", "true");
    const button = screen.getByRole("button", { name: "Apply for this loan" });
    expect(button).not.toHaveAttribute("aria-busy");
    expect(h.api.calls.loanOffer).toBe(1);
  });

  it("shows the busy button while sending and ignores taps meanwhile", async () => {
    // Starts as an empty function so that it can be called whatever happens; `applyLoan` swaps in
    // the real one when the request begins. The request then hangs until the test lets it go,
    // which holds the screen in its sending state.
    let release: () => void = () => {};
    const h = await show({
      applyLoan: () =>
        new Promise((resolve) => {
          release = () => resolve(app());
        }),
    });
    await fill(/^Micro loan/, "1000", "Buy stock");
    apply();
    await tapKeys(TEST_MPIN);
    const button = await screen.findByRole("button", { name: "Apply for this loan", busy: true });
    // Tapped while the first request is still pending; the call count at the end must stay at 1.
    fireEvent.click(button);
    // Inside `act`, so the state updates that follow the answer are applied before the test goes
    // on.
    await act(async () => release());
    await screen.findByText("Application submitted. Quenmir will contact you.");
    expect(h.api.calls.applyLoan).toBe(1);
  });
});

describe("LoanScreen applications", () => {
  // LN-2 has its status in lower case, which matches no known code and shows as "Submitted". The
  // ids are already in order, and the rows must keep the order of the answer.
  it("lists each application with its badge, details and purpose, in the order received", async () => {
    await show({
      loanApplications: async () => [
        app({
          applicationId: "LN-1",
          status: "APPROVED",
          productCode: "MICRO",
          amount: 1500,
          termMonths: 12,
          ratePct: 18,
          purpose: "Stock for the shop",
        }),
        app({ applicationId: "LN-2", status: "approved", productCode: "AGRI", termMonths: 6 }),
        app({ applicationId: "LN-3", status: "UNDER_REVIEW", productCode: "", termMonths: 3 }),
      ],
    });
    // Climbs from the title to its nearest div and then to that div's parent, which has to be the
    // whole row; a change in the row's nesting breaks this step.
    const rows = (await screen.findAllByText(/^LN-\d · /)).map(
      (t) => t.closest("div")!.parentElement!,
    );
    expect(rows.map((r) => within(r).getByText(/^LN-/).textContent)).toEqual([
      "LN-1 · $1,500.00",
      "LN-2 · $0.00",
      "LN-3 · $0.00",
    ]);
    expect(rows[0]).toHaveTextContent("Approved");
    expect(within(rows[0]!).getByText("Micro loan · 12 months · 18.0% · 03 May 2024")).toBeTruthy();
    expect(within(rows[0]!).getByText("Stock for the shop")).toBeTruthy();
    expect(rows[1]).toHaveTextContent("Submitted");
    // Parts without a value are left out along with their separator: no rate here, and no product
    // on LN-3. AGRI appears as its code, although the offer has a name for it.
    expect(within(rows[1]!).getByText("AGRI · 6 months · 03 May 2024")).toBeTruthy();
    expect(rows[2]).toHaveTextContent("Under review");
    expect(within(rows[2]!).getByText("3 months · 03 May 2024")).toBeTruthy();
  });

  // Product, term and month name are all translated, and in Tetum the word for months comes before
  // the number. `as const` keeps the languages as literal types, as `show` requires.
  it.each([
    ["pt", "Microcrédito · 12 meses · 03 Mai 2024"],
    ["tet", "Kreditu Mikro (ki'ik) · fulan 12 · 03 Mai 2024"],
  ] as const)("writes the row's details in %s", async (lang, line) => {
    await show(
      { loanApplications: async () => [app({ productCode: "MICRO", termMonths: 12 })] },
      lang,
    );
    expect(await screen.findByText(line)).toBeInTheDocument();
  });

  it("says so when there are none", async () => {
    await show({});
    expect(await screen.findByText("No applications yet")).toBeInTheDocument();
  });

  // A server error gets the general message, not the "Reconnecting…" of an offline failure. Retry
  // repeats just the failed load: the offer's count stays at 1.
  it("shows the error view for the applications alone, and retries them", async () => {
    let calls = 0;
    const h = await show({
      loanApplications: async () => {
        calls += 1;
        if (calls === 1) throw new Failure("boom", { statusCode: 500 });
        return [app()];
      },
    });
    expect(await screen.findByText("Something went wrong")).toBeInTheDocument();
    expect(screen.getByText("LAST 30 DAYS OF SALES")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("LN-0001 · $0.00")).toBeInTheDocument();
    expect(h.api.calls.loanOffer).toBe(1);
  });

  it("reloads the offer and the applications on refresh, and pops with the back arrow", async () => {
    const h = await show({});
    // Waits for the first load of the applications to finish, so the second call counted below
    // comes from the refresh.
    await screen.findByText("No applications yet");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    });
    await waitFor(() => expect(h.api.calls.loanApplications).toBe(2));
    expect(h.api.calls.loanOffer).toBe(2);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Popping takes a moment, so the check that the page underneath is in view again is repeated
    // until it holds.
    await waitFor(() => expect(belowInView()).toBe(true));
  });
});
