// The soundbox and notification texts that are built from pieces, word for word in every
// language: the Portuguese pill puts the age after "há", the Tetum one before "liu ba".
import { describe, expect, it } from "vitest";
import { l10nFor } from "./app-localizations";
import type { Lang } from "./lang";

// `offline` is the case without a known age: the dash takes the place of "12 min" while the words
// around it stay.
describe.each<[Lang, Record<string, string>]>([
  [
    "en",
    {
      online: "Online · 12 min ago",
      offline: "Offline · — ago",
      fault: "Fault reported. Ticket TKT-1",
      linked: "Linked since 05 Mar 2024",
    },
  ],
  [
    "pt",
    {
      online: "Online · há 12 min",
      offline: "Offline · há —",
      fault: "Falha reportada. Ticket TKT-1",
      linked: "Associado desde 05 Mar 2024",
    },
  ],
  [
    "tet",
    {
      online: "Online · 12 min liu ba",
      offline: "Offline · — liu ba",
      fault: "Falla relata ona. Tiket TKT-1",
      linked: "Liga hori husi 05 Mar 2024",
    },
  ],
])("%s", (lang, want) => {
  const l = l10nFor(lang);

  it("builds the status pills, the fault message and the link line exactly", () => {
    // `agoMinutes(12)` is passed into the pill text, so the two entries must fit together without
    // doubling "ago" or "há". `soundboxLinkedSince` is a bare label: the space and the date are
    // added by whoever shows it, as done here.
    expect({
      online: l.soundboxOnlineAgo(l.agoMinutes(12)),
      offline: l.soundboxOfflineAgo(l.missingValue),
      fault: l.soundboxFaultReported("TKT-1"),
      linked: `${l.soundboxLinkedSince} 05 Mar 2024`,
    }).toEqual(want);
  });

  it("separates with the middle dot between blanks", () => {
    // The escape pins the exact character U+00B7, so a similar-looking bullet would fail.
    expect(l.soundboxOnlineAgo("x")).toContain(" \u00B7 ");
    expect(l.soundboxOfflineAgo("x")).toContain(" \u00B7 ");
  });

  it.each(["soundboxVolume", "soundboxFirmware"])("%s is the same in every language", (key) => {
    // The keys arrive as plain strings, hence the casts to index the texts.
    expect(l[key as keyof typeof l]).toBe(l10nFor("en")[key as keyof typeof l]);
  });
});
