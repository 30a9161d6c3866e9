// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { barFractions, KpiTile, MIN_BAR_FRACTION, TrendChart, trendLabelShown } from "./stats";

afterEach(cleanup);

/**
 * Labels follow the position, D0, D1 and so on, so an expected label tells which column it belongs
 * to.
 */
const points = (...amounts: number[]) => amounts.map((amount, i) => ({ amount, label: `D${i}` }));

describe("barFractions", () => {
  // Each bar is a share of the largest amount, with a floor of 0.03: 25 of 100 gives 0.25, while
  // 10 of 1000 would be 0.01 and is raised. The NaN row also shows that a broken amount doesn't
  // spoil the maximum, since 10 still gets a full bar.
  it.each([
    ["one point fills the chart", [250], [1]],
    ["all zero: stubs", [0, 0, 0], [0.03, 0.03, 0.03]],
    ["a tiny day keeps the 3 % stub, not 1 %", [10, 1000], [0.03, 1]],
    ["negative amounts get the stub", [-5, 50], [0.03, 1]],
    ["all negative: stubs", [-5, -1], [0.03, 0.03]],
    ["proportional in between", [25, 100, 50], [0.25, 1, 0.5]],
    ["a broken amount gets the stub", [Number.NaN, 10], [0.03, 1]],
  ])("%s", (_name, amounts, fractions) => {
    const got = barFractions(amounts.map((amount) => ({ amount })));
    // The loop below walks only the returned fractions, so a result that is too short would pass
    // without this check.
    expect(got).toHaveLength(fractions.length);
    for (const [i, f] of got.entries()) expect(f).toBeCloseTo(fractions[i]!, 10);
  });
});

describe("TrendChart", () => {
  it("draws nothing but a space without points", () => {
    const { container } = render(<TrendChart points={[]} />);
    expect(screen.queryByRole("list")).toBeNull();
    // The placeholder element must still exist, so an empty chart isn't the same as rendering
    // null.
    expect(container.firstElementChild).toBeTruthy();
  });

  it("labels each column with its amount and paints only the last bar in the gradient", () => {
    render(<TrendChart points={[...points(1234.5, 0), { amount: 7, label: "Today" }]} />);
    const columns = screen.getAllByRole("listitem");
    expect(columns.map((c) => c.getAttribute("aria-label"))).toEqual([
      "D0 $1,234.50",
      "D1 $0.00",
      "Today $7.00",
    ]);
    const latest = columns.map((c) => c.querySelector("[data-latest]") !== null);
    expect(latest).toEqual([false, false, true]);
    // Takes the first element with an inline style in each column as its bar; a styled element
    // placed before it would be measured instead.
    const heights = columns.map((c) => (c.querySelector("[style]") as HTMLElement).style.height);
    expect(heights[0]).toBe("100%");
    expect(heights[1]).toBe(`${MIN_BAR_FRACTION * 100}%`);
  });
});

describe("trend labels", () => {
  // Gives the 1-based positions of the columns whose label is written, so the expected lists read
  // like days.
  const shown = (count: number) =>
    Array.from({ length: count }, (_, i) => trendLabelShown(i, count))
      .map((on, i) => (on ? i + 1 : null))
      .filter((day) => day !== null);

  // Thinning counts back from the last column in steps of two: 20 columns keep the even positions
  // and 13 the odd ones, so the last label is written either way.
  it.each([
    ["a week writes every label", 7, [1, 2, 3, 4, 5, 6, 7]],
    ["twelve columns still fit", 12, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ["a month writes every other day, ending with today", 20, [2, 4, 6, 8, 10, 12, 14, 16, 18, 20]],
    ["an odd count keeps the first and the last", 13, [1, 3, 5, 7, 9, 11, 13]],
  ])("%s", (_name, count, days) => {
    expect(shown(count)).toEqual(days);
  });

  it("hides a thinned label from sight only; every column keeps its spoken label", () => {
    // Whole amounts from 0 to 19 need no rounding or thousands separator, so the expected text can
    // be built by adding ".00".
    const month = Array.from({ length: 20 }, (_, i) => ({ amount: i, label: String(i + 1) }));
    render(<TrendChart points={month} />);
    const columns = screen.getAllByRole("listitem");
    expect(columns.map((c) => c.getAttribute("aria-label"))).toEqual(
      month.map((p) => `${p.label} $${p.amount}.00`),
    );
    // Hidden labels stay in the document and can be read here; they are the odd positions, the
    // complement of the even ones written for 20 columns.
    const hidden = columns.map((c) => c.querySelector("[data-hidden]")?.textContent ?? null);
    expect(hidden.filter((t) => t !== null)).toEqual([
      "1",
      "3",
      "5",
      "7",
      "9",
      "11",
      "13",
      "15",
      "17",
      "19",
    ]);
  });
});

describe("KpiTile", () => {
  // In the last column null means no caption element at all, and an empty string means a caption
  // without an inline colour. The DOM reports #00794F in its rgb form, 0, 121, 79.
  it.each([
    ["no caption", "", undefined, null],
    ["grey caption", "per txn", undefined, ""],
    ["toned caption", "after refunds", "#00794F", "rgb(0, 121, 79)"],
  ])("%s", (_name, caption, tone, colour) => {
    render(<KpiTile label="Net Sales" value="$95.00" caption={caption} tone={tone} />);
    expect(screen.getByText("Net Sales")).toBeTruthy();
    expect(screen.getByText("$95.00")).toBeTruthy();
    if (colour === null) {
      // Label and value are the only two children, so an empty caption leaves no blank element
      // behind.
      expect(screen.getByText("Net Sales").parentElement?.children).toHaveLength(2);
    } else {
      expect(screen.getByText(caption).style.color).toBe(colour);
    }
  });
});
