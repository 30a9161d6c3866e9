/*
 * Checks the wording and look of notification rows, their time labels and the search for the
 * largest id, without drawing a screen. Raw JSON goes through the model's own parser before it
 * reaches the view function, so the first table covers parsing and presentation together. A second
 * table builds the model directly and swaps the language catalogue. The time cases pass in a fixed
 * present moment, which keeps their results independent of the real clock.
 */
import { describe, expect, it } from "vitest";
import { l10nFor } from "../../l10n/app-localizations";
import type { Lang } from "../../l10n/lang";
import { AppNotification } from "../../shared/models/notification";
import { newestId, notifView, notifWhen } from "./notification-view";

const en = l10nFor("en");
/**
 * Months count from zero, so this is 5 March 2024, 14:05 local time. It is the present moment for
 * the time labels and the notification's own time in the language cases.
 */
const at = new Date(2024, 2, 5, 14, 5);

describe("notifView", () => {
  // Each row holds a case name, the JSON fields that matter, and the expected title, second line,
  // icon and tone in that order.
  it.each<[string, Record<string, unknown>, [string, string, string, string]]>([
    [
      "a payment with amount and payer",
      { kind: "paymentSuccess", amount: 12.5, who: "W" },
      ["Payment received", "$12.50 · W", "check", "green"],
    ],
    [
      "a payment without payer",
      { kind: "paymentSuccess", amount: 12.5 },
      ["Payment received", "$12.50", "check", "green"],
    ],
    [
      "a payment with neither",
      { kind: "paymentSuccess" },
      ["Payment received", "", "check", "green"],
    ],
    [
      "an empty payer is left out",
      { kind: "paymentFailed", amount: 3, who: "" },
      ["Payment failed", "$3.00", "cross", "red"],
    ],
    [
      "a payer without amount",
      { kind: "paymentFailed", who: "Ana" },
      ["Payment failed", "Ana", "cross", "red"],
    ],
    [
      "a settlement names its reference, not a person",
      { kind: "settlementCredited", amount: 1234, ref: "SET-1", who: "X" },
      ["Settlement credited", "$1,234.00 · SET-1", "bank", "blue"],
    ],
    [
      "a fault with its ticket",
      { kind: "soundboxFault", ref: "TKT-1" },
      ["Soundbox fault reported", "TKT-1", "warning", "red"],
    ],
    [
      "a fault without reference",
      { kind: "soundboxFault" },
      ["Soundbox fault reported", "", "warning", "red"],
    ],
    [
      "a device gone offline",
      { kind: "soundboxOffline", ref: "DEV-SB-2" },
      ["Soundbox went offline", "DEV-SB-2", "muted", "orange"],
    ],
    [
      "a ticket",
      { kind: "ticketCreated", ref: "TKT-9" },
      ["Support ticket created", "TKT-9", "agent", "violet"],
    ],
    [
      "a sign-in ignores its values",
      { kind: "security", ref: "R", who: "Android" },
      ["New sign-in", "You signed in on this device", "padlock", "blue"],
    ],
    [
      "an unknown kind reads as a sign-in",
      { kind: "PAYMENT_SUCCESS", amount: 5 },
      ["New sign-in", "You signed in on this device", "padlock", "blue"],
    ],
    [
      "a report's colons become separators",
      { kind: "report", ref: "transactions:7d:2024-03-05" },
      ["Report generated", "transactions · 7d · 2024-03-05", "chart", "green"],
    ],
    ["a report without reference", { kind: "report" }, ["Report generated", "", "chart", "green"]],
    [
      "a bank account change has no second line",
      { kind: "bankChanged", ref: "BNU 1" },
      ["Bank account changed", "", "card", "amber"],
    ],
  ])("%s", (_, json, [title, line, icon, tone]) => {
    // The row's fields are spread last, so they add to these defaults and would replace an id or
    // time given here. Kinds are plain strings at this point, which lets a row try one that the
    // model's type does not list.
    const n = AppNotification.fromJson({ id: 1, at: "2024-03-05T10:00:00Z", ...json });
    expect(notifView(en, n)).toEqual({ title, line, icon, tone });
  });

  it.each<[Lang, string, string]>([
    ["pt", "Novo início de sessão", "Iniciou sessão neste dispositivo"],
    ["tet", "Login foun", "Ita halo login iha aparelhu ne'e"],
  ])("reads in %s", (lang, title, line) => {
    // Only the words depend on the catalogue, so the match below leaves icon and tone out.
    const n = new AppNotification({ id: 1, kind: "security", at });
    expect(notifView(l10nFor(lang), n)).toMatchObject({ title, line });
  });
});

describe("notifWhen", () => {
  // The calendar day decides the form, not the age. Against 14:05, midnight of the same day is 14
  // h 5 min back and reads "14 h", while 23:59 the evening before is just one minute older and
  // already shows its date.
  it.each<[string, Date, Lang, string]>([
    ["earlier today: time and age", new Date(2024, 2, 5, 13, 53), "en", "13:53 · 12 min"],
    ["a moment ago", new Date(2024, 2, 5, 14, 4, 30), "en", "14:04 · just now"],
    ["at the day's first minute", new Date(2024, 2, 5, 0, 0), "pt", "00:00 · 14 h"],
    ["yesterday late: date and time", new Date(2024, 2, 4, 23, 59), "en", "04 Mar 2024, 23:59"],
    ["another month, in Portuguese", new Date(2024, 1, 29, 8, 0), "pt", "29 Fev 2024, 08:00"],
  ])("%s", (_, when, lang, want) => {
    expect(notifWhen(l10nFor(lang), lang, when, at)).toBe(want);
  });
});

// The largest id sits in the middle of the last list, so taking the first or the last item would
// not pass.
it.each([
  [[], null],
  [[{ id: 5 }], 5],
  [[{ id: 38 }, { id: 45 }, { id: 42 }], 45],
])("newestId of %j is %s", (items, want) => {
  expect(newestId(items)).toBe(want);
});
