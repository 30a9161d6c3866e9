// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Failure } from "../../core/errors/failure";
import type { JsonObject } from "../../shared/models/json-read";
import { SoundboxDevice, SoundboxEvent } from "../../shared/models/soundbox";
import {
  type Announcer,
  announcerProvider,
  counterModeProvider,
  overrideValue,
  selectedOutletProvider,
  wakeLockProvider,
} from "../../shared/providers";
import { outletJson, type Script } from "../../shared/providers/testing";
import { BELOW, closePage, openPage, type PageSetup } from "../../shared/testing/pushed-page";
import { SoundboxScreen } from "./soundbox-screen";

// Stubbed before any test renders, because the slider would otherwise fail on mounting. The
// methods do nothing, so no size is ever reported; the tests move the slider by keyboard, which
// needs no layout.
beforeAll(() => {
  // The slider measures its thumb; jsdom has no layout to observe.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});

afterEach(closePage);

/**
 * The ids carry the "DEV-SB-" prefix that `pillLabel` strips, so the picker shows "0012" while the
 * device card shows the whole id.
 */
const A = "DEV-SB-0012";
const B = "DEV-SB-0034";
const C = "DEV-SB-0099";

/**
 * Turns a map such as `{ O1: [A, B], O2: [C] }` into outlet records. Key order is kept, and so is
 * the order of the ids, which decides the device shown first.
 */
const outlets = (ids: Record<string, string[]>): JsonObject[] =>
  Object.entries(ids).map(([id, devices]) => ({ ...outletJson(id), soundboxDeviceIds: devices }));

/**
 * A healthy device that a test changes field by field. The name takes the id's last two
 * characters, "DEV-SB-0012" giving "Box 12", so a heading tells which device is on screen. The
 * last sync is set five minutes before the call, which the status pill reads as "5 min ago".
 * Fields left out here, such as the serial number, are up to the model's constructor.
 */
const device = (
  deviceId: string,
  init: Partial<ConstructorParameters<typeof SoundboxDevice>[0]> = {},
) =>
  new SoundboxDevice({
    deviceId,
    name: `Box ${deviceId.slice(-2)}`,
    status: "ONLINE",
    language: "tet",
    volume: 70,
    lastSyncAt: new Date(Date.now() - 5 * 60_000),
    ...init,
  });

/**
 * Runs on through the whole file and is not reset between tests, so event ids stay distinct, but a
 * test must not expect a particular number unless it passes its own `paymentId`.
 */
let seq = 0;
/**
 * An announced payment of 12.50. Months count from zero in `Date`, so the 2 is March and the entry
 * reads "05 Mar 2024, 14:07".
 */
const event = (init: Partial<ConstructorParameters<typeof SoundboxEvent>[0]> = {}) => {
  seq += 1;
  return new SoundboxEvent({
    eventId: `E${seq}`,
    paymentId: `PAY-${seq}`,
    state: "ACKED",
    amount: 12.5,
    createdAt: new Date(2024, 2, 5, 14, 7),
    ...init,
  });
};

/** An announcer that only writes down what it was asked to say. */
function recordingAnnouncer() {
  const said: string[] = [];
  const announcer = {
    speak: async (sentence: string, lang: string) => {
      said.push(`${lang}: ${sentence}`);
    },
  } as unknown as Announcer;
  return { said, announcer };
}

/**
 * Opens the screen with outlet O1 holding device A, an empty log and a recording announcer.
 * `script` is spread after the default answers, so a test replaces just the calls it names.
 * `setup` is spread before `overrides`, which then joins both lists; the other way round, a test
 * passing its own overrides would lose the recorder. What was spoken comes back as `said`.
 */
async function open(script: Script = {}, setup: Omit<PageSetup, "path" | "screen"> = {}) {
  const voice = recordingAnnouncer();
  const h = await openPage(
    {
      soundbox: async (id) => device(id),
      soundboxEvents: async () => [],
      ...script,
    },
    {
      path: "/soundbox",
      screen: SoundboxScreen,
      outlets: outlets({ O1: [A] }),
      ...setup,
      overrides: [overrideValue(announcerProvider, voice.announcer), ...(setup.overrides ?? [])],
    },
  );
  return { ...h, said: voice.said };
}

const snacks = () => screen.queryByRole("region", { name: /Notifications/ });
/**
 * While no notification region exists, `snacks()` is null and the query throws; `waitFor` takes
 * that as not yet and tries again, so the `!` does no harm here.
 */
const expectSnack = (text: string | RegExp) =>
  waitFor(() => expect(within(snacks()!).getByText(text)).toBeInTheDocument());
/**
 * Doubles as the signal that the device has loaded: tests await it before using the synchronous
 * `getBy` queries on the card.
 */
const deviceName = (name: string) => screen.findByRole("heading", { name });
/**
 * Looks inside a named group, because the device's language chips and the phone's voice chips
 * carry the same names, "Tetun" among them, and a search of the whole screen would find two.
 */
const chip = (group: string, name: string) =>
  within(screen.getByRole("group", { name: group })).getByRole("button", { name });

describe("which device is shown", () => {
  it("an outlet without devices shows the note and the phone card, and asks for nothing", async () => {
    const h = await open({}, { outlets: outlets({ O1: [] }) });
    expect(await screen.findByText("No Soundbox linked")).toBeInTheDocument();
    expect(screen.getByText("Announce payments on this phone")).toBeInTheDocument();
    expect(screen.queryByText("Test Sound")).toBeNull();
    // A call that was never made has no entry in `calls`, so the check is for undefined and not
    // for 0.
    expect(h.api.calls.soundbox).toBeUndefined();
    expect(h.api.calls.soundboxEvents).toBeUndefined();
  });

  it("one device: no picker", async () => {
    await open();
    await deviceName("Box 12");
    expect(screen.queryByRole("group", { name: "Devices" })).toBeNull();
  });

  it("two devices: pills without the prefix, the first shown until another is tapped", async () => {
    await open({}, { outlets: outlets({ O1: [A, B] }) });
    await deviceName("Box 12");
    const pills = within(screen.getByRole("group", { name: "Devices" })).getAllByRole("button");
    expect(pills.map((p) => p.textContent)).toEqual(["0012", "0034"]);
    expect(pills[0]).toHaveAttribute("aria-pressed", "true");
    // Until this tap nothing has been chosen, so the first pill was pressed only through the
    // fallback in `shownDeviceId`.
    fireEvent.click(pills[1]!);
    await deviceName("Box 34");
    expect(chip("Devices", "0034")).toHaveAttribute("aria-pressed", "true");
  });

  it("a device chosen at one outlet gives way to the first of the next outlet", async () => {
    // O2 holds a single device that O1 lacks. The choice of B is not among `[C]`, so
    // `shownDeviceId` returns C, and with one device left the picker goes too.
    const h = await open({}, { outlets: outlets({ O1: [A, B], O2: [C] }) });
    await deviceName("Box 12");
    fireEvent.click(chip("Devices", "0034"));
    await deviceName("Box 34");
    // The outlet is changed from outside the screen, straight on the provider, so `act` is needed
    // to let React apply the update before the next query.
    act(() => h.container.read(selectedOutletProvider).set("O2"));
    await deviceName("Box 99");
    expect(screen.queryByRole("group", { name: "Devices" })).toBeNull();
  });

  it("a device not loaded before shows the progress indicator, not the phone card", async () => {
    // Filled in when the promise for B is created; until the test calls it, B's load stays pending
    // and the progress indicator can be observed. A answers at once, so only the switch to B
    // waits.
    let release: (d: SoundboxDevice) => void = () => {};
    await open(
      {
        soundbox: (id) =>
          id === A ? Promise.resolve(device(A)) : new Promise((r) => (release = r)),
      },
      { outlets: outlets({ O1: [A, B] }) },
    );
    await deviceName("Box 12");
    fireEvent.click(chip("Devices", "0034"));
    expect(await screen.findByRole("progressbar", { name: "Payment sound" })).toBeInTheDocument();
    expect(screen.queryByText("Announce payments on this phone")).toBeNull();
    act(() => release(device(B)));
    await deviceName("Box 34");
  });
});

describe("the device card and its information rows", () => {
  // Reads each row as title and value: the title's parent is the text column, whose last child is
  // the subtitle. A change to the nesting in `Ctrl` has to be followed here.
  const rows = () => {
    const out: Record<string, string> = {};
    for (const title of ["Linked to", "Serial number", "Model", "Firmware", "Network", "Battery"]) {
      const row = screen.getByText(title).parentElement!;
      out[title] = row.lastElementChild!.textContent ?? "";
    }
    return out;
  };

  it("shows every value of a complete device", async () => {
    // Built once outside the answer, with a value for each optional field, so that no row falls
    // back to the missing sign. Network and signal join as "Wi-Fi · 82%", and the link date goes
    // on a second line of the first row.
    const d = device(A, {
      serialNumber: "QSB2-17",
      model: "SB-2",
      firmwareVersion: "2.4.1",
      network: "WIFI",
      signalPct: 82,
      batteryPct: 91,
      linkedAt: new Date(2024, 2, 5, 10, 0),
    });
    await open({ soundbox: async () => d }, {});
    await deviceName("Box 12");
    expect(screen.getByText(A)).toBeInTheDocument();
    expect(screen.getByText("Online · 5 min ago")).toBeInTheDocument();
    expect(rows()).toEqual({
      "Linked to": "Loja Lafaek · Outlet O1\nLinked since 05 Mar 2024",
      "Serial number": "QSB2-17",
      Model: "SB-2",
      Firmware: "v2.4.1",
      Network: "Wi-Fi · 82%",
      Battery: "91%",
    });
    expect(document.querySelector(".lucide-wifi")).not.toBeNull();
  });

  // Each case gives the raw JSON, the six expected rows and the status pill. The second shows that
  // letter case is treated differently by field: "online" still counts as online, while "wifi" is
  // not "WIFI" and reads "4G". Its signal is shown all the same, as "4G · 40%".
  it.each<[string, JsonObject, Record<string, string>, string]>([
    [
      "a device with only its id",
      { deviceId: A },
      {
        "Linked to": "Loja Lafaek · Outlet O1",
        "Serial number": "—",
        Model: "—",
        Firmware: "v—",
        Network: "—",
        Battery: "—",
      },
      "Offline · — ago",
    ],
    [
      "a lower-case wifi network and a lower-case online status",
      { deviceId: A, network: "wifi", status: "online", signalPct: 40 },
      {
        "Linked to": "Loja Lafaek · Outlet O1",
        "Serial number": "—",
        Model: "—",
        Firmware: "v—",
        Network: "4G · 40%",
        Battery: "—",
      },
      "Online · — ago",
    ],
  ])("%s", async (_, json, want, pill) => {
    // Goes through `fromJson` and not the `device` helper, so the defaults for absent fields are
    // under test as well. That includes the name: with none given, the heading is the device id.
    await open({ soundbox: async () => SoundboxDevice.fromJson(json) });
    await deviceName(A);
    expect(rows()).toEqual(want);
    expect(screen.getByText(pill)).toBeInTheDocument();
    // Anything but exactly "WIFI" is drawn with the cellular bars.
    expect(document.querySelector(".lucide-wifi")).toBeNull();
    expect(document.querySelector(".lucide-signal-high")).not.toBeNull();
  });

  it("a failed load is the whole body's error, and its retry loads the device again", async () => {
    // Read afresh at each call, so changing it later makes the next load succeed without opening
    // the screen again.
    let fail = true;
    const h = await open({
      soundbox: async (id) => {
        if (fail) throw new Failure("down", { offline: true });
        return device(id);
      },
    });
    expect(await screen.findByText("Reconnecting…")).toBeInTheDocument();
    expect(screen.queryByText("Announce payments on this phone")).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await deviceName("Box 12");
    // One call for the failed load and one for the retry; a higher count would mean that the
    // screen also retries by itself.
    expect(h.api.calls.soundbox).toBe(2);
  });
});

describe("the device's settings", () => {
  const thumb = () => screen.getByRole("slider", { name: "Volume" });

  it("a keyboard step sends the new volume once, then reads the device again", async () => {
    // Stands for the device's own memory: the update writes it and each load reads it. The second
    // load therefore returns 75, and the slider's final value agrees with what the device reports.
    let volume = 70;
    const h = await open({
      soundbox: async (id) => device(id, { volume }),
      updateSoundbox: async (id, _language, v) => {
        volume = v ?? volume;
        return device(id, { volume });
      },
    });
    await deviceName("Box 12");
    expect(screen.getByText("70%")).toBeInTheDocument();
    fireEvent.keyDown(thumb(), { key: "ArrowRight" });
    // Checked right after the key press, before any answer can arrive: the label follows the
    // slider at once, from 70 by one step of 5.
    expect(screen.getByText("75%")).toBeInTheDocument();
    await expectSnack("Saved on the device");
    // Language goes as undefined because only the volume changed. The exact list also proves that
    // a single step sends a single request.
    expect(h.api.args.updateSoundbox).toEqual([[A, undefined, 75]]);
    await waitFor(() => expect(h.api.calls.soundbox).toBe(2));
    expect(thumb()).toHaveAttribute("aria-valuenow", "75");
  });

  it("after a failed update the slider returns to the device's value", async () => {
    const h = await open({
      updateSoundbox: async () => {
        throw new Failure("Device busy");
      },
    });
    await deviceName("Box 12");
    // End jumps to the maximum, far from 70, so the return to the old value can't be mistaken for
    // a slider that never moved.
    fireEvent.keyDown(thumb(), { key: "End" });
    expect(thumb()).toHaveAttribute("aria-valuenow", "100");
    await expectSnack("Device busy");
    // The device still reports 70, since the failed update changed nothing, and the unsaved 100
    // must not stay on screen.
    await waitFor(() => expect(thumb()).toHaveAttribute("aria-valuenow", "70"));
    expect(screen.getByText("70%")).toBeInTheDocument();
    expect(h.api.args.updateSoundbox).toEqual([[A, undefined, 100]]);
  });

  it("the language chip already selected sends nothing; the selection follows the device", async () => {
    // The language that loads report, kept apart from the update's answer so the test can tell
    // which of the two the chip follows.
    let language = "tet";
    let release: () => void = () => {};
    const h = await open({
      soundbox: async (id) => device(id, { language }),
      updateSoundbox: (id) =>
        new Promise((r) => {
          // The answer is a device with the helper's default "tet", not the new language. If the
          // chips took their selection from it, Tetun would stay pressed; English can only come
          // from loading the device again.
          release = () => r(device(id));
        }),
    });
    await deviceName("Box 12");
    fireEvent.click(chip("Announcement language", "Tetun"));
    expect(h.api.calls.updateSoundbox).toBeUndefined();

    fireEvent.click(chip("Announcement language", "English"));
    expect(h.api.args.updateSoundbox).toEqual([[A, "en", undefined]]);
    // Not chosen on screen until the device itself reports it.
    expect(chip("Announcement language", "Tetun")).toHaveAttribute("aria-pressed", "true");
    // Set before the answer is released, because the load that follows it must already find the
    // new language.
    language = "en";
    await act(async () => release());
    await expectSnack("Saved on the device");
    await waitFor(() =>
      expect(chip("Announcement language", "English")).toHaveAttribute("aria-pressed", "true"),
    );
    expect(chip("Announcement language", "Tetun")).toHaveAttribute("aria-pressed", "false");
  });
});

describe("test sound and fault report", () => {
  // The columns are: phone voice on, device answers, expected notification, expected speech. The
  // phone's part and the device's part are independent: with the voice on, the sample is spoken
  // even if the device fails, and with it off the device is still asked. 45 is `SAMPLE_AMOUNT`,
  // and the sentence is in Tetun as no voice has been chosen.
  it.each<[string, boolean, boolean, string, string[]]>([
    ["phone on, device answers", true, true, "Test sent to device", ["tet: Simu dolar 45"]],
    ["phone on, device fails", true, false, "Device offline", ["tet: Simu dolar 45"]],
    ["phone off, device answers", false, true, "Test sent to device", []],
    ["phone off, device fails", false, false, "Device offline", []],
  ])("%s", async (_, phoneOn, deviceOk, message, said) => {
    const h = await open(
      {
        testSound: async () => {
          if (!deviceOk) throw new Failure("Device offline");
          return { ok: true };
        },
      },
      { prefs: { phoneSpeaker: phoneOn } },
    );
    await deviceName("Box 12");
    fireEvent.click(screen.getByRole("button", { name: /Test Sound/ }));
    await expectSnack(message);
    expect(h.api.args.testSound).toEqual([[A]]);
    expect(h.said).toEqual(said);
  });

  it("reports the shown device as silent, once per tap, and names the ticket", async () => {
    // Holds the report open, so the second tap lands while the first is still under way.
    let answer: (id: string) => void = () => {};
    const h = await open({ reportFault: () => new Promise((r) => (answer = r)) });
    await deviceName("Box 12");
    const row = screen.getByRole("button", { name: /Report a Fault/ });
    fireEvent.click(row);
    fireEvent.click(row);
    // Two taps, one request. The second is dropped because a report is pending, which keeps an
    // impatient user from opening two tickets. "silent" is `FAULT_REASON`.
    expect(h.api.args.reportFault).toEqual([[A, "silent", ""]]);
    await act(async () => answer("TKT-7F3A"));
    await expectSnack("Fault reported. Ticket TKT-7F3A");
  });

  it("a failed report shows the failure's message", async () => {
    await open({
      reportFault: async () => {
        throw new Failure("Too many reports");
      },
    });
    await deviceName("Box 12");
    fireEvent.click(screen.getByRole("button", { name: /Report a Fault/ }));
    await expectSnack("Too many reports");
  });
});

describe("the announcement log", () => {
  it("lists the first 10 events, with the payment id where the amount is missing", async () => {
    // 25 events in all, well past the `LOG_ROWS` limit of 10. The two special ones come first,
    // since anything after the tenth would not be drawn.
    const events = [
      event({ amount: 1234.5, paymentId: "PAY-77" }),
      event({ amount: null, paymentId: "PAY-88" }),
      ...Array.from({ length: 23 }, () => event()),
    ];
    await open({ soundboxEvents: async () => events });
    await deviceName("Box 12");
    const log = await screen.findByText("$1,234.50");
    // Narrows the search to the card around the log. The match is on part of the class name, so it
    // holds as long as the generated CSS module name contains `listCard`.
    const card = log.closest("[class*=listCard]")!;
    // Each entry has exactly one such second line, so counting them counts the rows.
    expect(within(card as HTMLElement).getAllByText(/^05 Mar 2024, 14:07 · TXN/)).toHaveLength(10);
    expect(within(card as HTMLElement).getByText("05 Mar 2024, 14:07 · TXN77")).toBeInTheDocument();
    // With no amount, the title is the raw payment id, while the second line shows the same
    // payment in its display form, as "TXN77" does for "PAY-77".
    expect(within(card as HTMLElement).getByText("PAY-88")).toBeInTheDocument();
  });

  // `logBadge` compares the state exactly, so lower-case "acked" and "queued" land with the
  // unknown states under "Not announced". An unfamiliar state is never shown as announced.
  it.each([
    ["ACKED", "Announced"],
    ["QUEUED", "Waiting (device offline)"],
    ["acked", "Not announced"],
    ["queued", "Not announced"],
    ["FAILED", "Not announced"],
  ])("state %s reads %s", async (state, badge) => {
    await open({ soundboxEvents: async () => [event({ state })] });
    await deviceName("Box 12");
    expect(await screen.findByText(badge)).toBeInTheDocument();
  });

  it("reads as lists to a screen reader: one item per device fact and per announcement", async () => {
    await open({ soundboxEvents: async () => [event({ amount: 3 }), event({ state: "QUEUED" })] });
    await deviceName("Box 12");
    const facts = screen.getByRole("list", { name: "Box 12" });
    const items = within(facts).getAllByRole("listitem");
    // Comparing the whole array fixes the order and the number of the facts, not just their
    // presence.
    expect(items.map((i) => i.textContent)).toEqual([
      expect.stringMatching(/^Linked to/),
      expect.stringMatching(/^Serial number/),
      expect.stringMatching(/^Model/),
      expect.stringMatching(/^Firmware/),
      expect.stringMatching(/^Network/),
      expect.stringMatching(/^Battery/),
    ]);
    const log = await screen.findByRole("list", { name: "Announcement log" });
    const entries = within(log).getAllByRole("listitem");
    expect(entries).toHaveLength(2);
    // Text content joins neighbouring elements without spaces, hence "$3.00Announced05 Mar". The
    // pattern thereby also fixes the reading order: amount, badge, then date and payment.
    expect(entries[0]).toHaveTextContent(/^\$3\.00Announced05 Mar 2024, 14:07 · TXN/);
    expect(entries[1]).toHaveTextContent("Waiting (device offline)");
  });

  it("an empty log says so", async () => {
    await open();
    expect(await screen.findByText("No announcements yet")).toBeInTheDocument();
  });

  it("a failed log shows its own error; the rest of the screen works and retry reloads it", async () => {
    // Fails only the log's call; the device loads normally, so two states of the screen can be
    // seen side by side.
    let fail = true;
    const h = await open({
      soundboxEvents: async () => {
        if (fail) throw new Failure("boom");
        return [event({ state: "QUEUED" })];
      },
      testSound: async () => ({ ok: true }),
    });
    await deviceName("Box 12");
    expect(await screen.findByText("Something went wrong")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: /Test Sound/ }));
    await expectSnack("Test sent to device");
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Waiting (device offline)")).toBeInTheDocument();
    // The log's retry reloads the log alone. A count of 2 would mean that the device card was
    // fetched again as well.
    expect(h.api.calls.soundbox).toBe(1);
  });

  it("refreshing reloads the device and its log, keeping both on screen meanwhile", async () => {
    let volume = 70;
    const h = await open({
      soundbox: async (id) => device(id, { volume }),
      soundboxEvents: async () => [event()],
    });
    await deviceName("Box 12");
    // Changed behind the screen's back, so "40%" can appear only if the refresh really fetched the
    // device again.
    volume = 40;
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // Runs straight after the click, before the new answer arrives: it would fail if refreshing
    // swapped the card for the progress indicator.
    expect(screen.getByRole("heading", { name: "Box 12" })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText("40%")).toBeInTheDocument());
    expect(h.api.calls.soundbox).toBe(2);
    expect(h.api.calls.soundboxEvents).toBe(2);
  });
});

describe("the phone card", () => {
  it("switching off stores it and hides the voice choices", async () => {
    const h = await open();
    await deviceName("Box 12");
    const toggle = screen.getByRole("switch", { name: "Announce payments on this phone" });
    expect(toggle).toHaveAttribute("aria-checked", "true");
    fireEvent.click(toggle);
    // The switch moves in the same step as the tap, while the stored value below is waited for,
    // because the write may finish later.
    expect(toggle).toHaveAttribute("aria-checked", "false");
    expect(screen.queryByRole("group", { name: "Phone voice language" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Hear a sample" })).toBeNull();
    await waitFor(() => expect(h.prefs.getBool("phoneSpeaker")).toBe(false));
  });

  // Each case taps a chip of the phone's own voice, which is separate from the device's language:
  // the device stays on "tet" throughout. Tetun is also what the phone speaks when nothing was
  // chosen, yet tapping it must still leave the key in the preferences.
  it.each([
    ["pt", "Português", "pt: Recebido 45 dólares"],
    ["en", "English", "en: Received 45 dollars"],
    ["tet", "Tetun", "tet: Simu dolar 45"],
  ])("choosing %s stores it and the sample speaks in it", async (key, name, sentence) => {
    const h = await open();
    await deviceName("Box 12");
    fireEvent.click(chip("Phone voice language", name));
    expect(chip("Phone voice language", name)).toHaveAttribute("aria-pressed", "true");
    await waitFor(() => expect(h.prefs.getString("phoneAnnounceLang")).toBe(key));
    fireEvent.click(screen.getByRole("button", { name: "Hear a sample" }));
    await waitFor(() => expect(h.said).toEqual([sentence]));
  });
});

describe("counter mode on the phone card", () => {
  // Replaces the browser's wake lock, so support is decided by the test and not by jsdom. `hold`
  // and `release` do nothing, as only the row's presence and the stored choice are checked here.
  const lock = (supported: boolean) =>
    overrideValue(wakeLockProvider, {
      isSupported: () => supported,
      hold: async () => {},
      release: async () => {},
    });
  const keepOn = () => screen.queryByRole("switch", { name: "Counter mode" });

  it("is off on a new phone; switched on, the phone keeps it, even with the voice off", async () => {
    const h = await open({}, { overrides: [lock(true)] });
    await deviceName("Box 12");
    // Turns the voice off first; the counter mode row has to survive that, since it lies outside
    // the part of the card that depends on the voice.
    fireEvent.click(screen.getByRole("switch", { name: "Announce payments on this phone" }));
    const toggle = keepOn();
    expect(toggle).toHaveAttribute("aria-checked", "false");
    expect(toggle).toHaveAccessibleDescription(
      /only Home, Receive and Txn stay open, the screen stays on and the app does not lock/,
    );
    fireEvent.click(toggle!);
    expect(toggle).toHaveAttribute("aria-checked", "true");
    // Counter mode is stored under the key `keepAwake`. Renaming the key would make phones forget
    // the choice, which the next test relies on from the reading side.
    await waitFor(() => expect(h.prefs.getBool("keepAwake")).toBe(true));
  });

  it("a stored choice of the old keep-the-screen-on switch is counter mode on: the screen closes", async () => {
    // Seeds the preference before the page opens, so counter mode is on from the first render and
    // no device heading can be awaited.
    const h = await open({}, { overrides: [lock(true)], prefs: { keepAwake: true } });
    expect(h.container.read(counterModeProvider).state).toBe(true);
    // Counter mode leaves only the till's routes, and this harness has none of them.
    expect(await screen.findByText("This screen is not available.")).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Payment sound" })).toBeNull();
  });

  it("is not offered where the phone cannot keep its screen on", async () => {
    await open({}, { overrides: [lock(false)] });
    await deviceName("Box 12");
    // Queried after the device has loaded, so null means that the row was left out and not that
    // the card was still to come.
    expect(keepOn()).toBeNull();
  });
});

it("the back arrow pops the screen", async () => {
  await open();
  await deviceName("Box 12");
  fireEvent.click(screen.getByRole("button", { name: "Back" }));
  expect(await screen.findByText(`at ${BELOW}`)).toBeVisible();
  // Waited for, because the page below can be visible before the popped one has left the document.
  await waitFor(() => expect(screen.queryByText("Payment sound")).toBeNull());
});
