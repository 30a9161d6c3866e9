/*
 * Checks how the announcer picks a voice, prepares the engine and copes with failures, and how its
 * two settings are loaded and stored. A recording engine takes the place of the device's speech,
 * so the tests compare ordered calls instead of sound. Since `speak` resolves even when the engine
 * fails, failures are looked for in the console. The settings are read from a container over
 * in-memory preferences.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalStore } from "../../core/storage/local-store";
import { MemoryPreferences } from "../../platform/preferences";
import { MemorySecureStore } from "../../platform/secure-store";
import type { SpeechEngine } from "../../platform/speech";
import { Announcer, phoneAnnounceLanguageProvider, speakerEnabledProvider } from "./announcer";
import { storeProvider } from "./auth";
import { Container, overrideValue } from "./container";

/** An engine with a fixed set of installed voices that records what it is asked to do. */
class FakeEngine implements SpeechEngine {
  /**
   * Calls in the order they were made. Questions about availability and failed utterances leave no
   * entry.
   */
  readonly calls: string[] = [];
  /**
   * Set through `onLateFailure`, which the announcer calls in its constructor; a test can then
   * report a failure by hand.
   */
  lateFailure: ((message: string) => void) | null = null;
  /** Sentences whose utterance fails, with the engine's message. */
  readonly failing = new Map<string, string>();

  constructor(
    private readonly voices: readonly string[],
    private readonly brokenQuestions: readonly string[] = [],
  ) {}

  async isLanguageAvailable(tag: string): Promise<boolean> {
    // Checked before the installed voices, so a tag can be installed and still fail to be
    // confirmed. In an async method the throw reaches the caller as a rejection.
    if (this.brokenQuestions.includes(tag)) throw new Error("engine busy");
    return this.voices.includes(tag);
  }
  async setLanguage(tag: string) {
    this.calls.push(`language ${tag}`);
  }
  async setRate(rate: number) {
    this.calls.push(`rate ${rate}`);
  }
  async setPitch(pitch: number) {
    this.calls.push(`pitch ${pitch}`);
  }
  async setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
  }
  async setAwaitCompletion(wait: boolean) {
    this.calls.push(`await ${wait}`);
  }
  async stop() {
    this.calls.push("stop");
  }
  async speak(text: string) {
    const failure = this.failing.get(text);
    // Thrown before the call is recorded, so a failed sentence does not show up in `calls`.
    if (failure !== undefined) throw new Error(failure);
    this.calls.push(`speak ${text}`);
  }
  onLateFailure(listener: (message: string) => void) {
    this.lateFailure = listener;
  }

  languagesSet(): string[] {
    // "language " has 9 characters, so "language pt-PT" gives "pt-PT".
    return this.calls.filter((c) => c.startsWith("language ")).map((c) => c.slice(9));
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("Announcer voice choice", () => {
  // The columns are announcement language, installed voices, tags whose question fails, and the
  // voice expected. For "tet" with id-ID and en-US, the two Portuguese tags are missing and the
  // third candidate fits; with en-US alone no candidate is left, hence null. "fr" has no list of
  // its own and gets en-US from the default.
  it.each<[string, string[], string[], string | null]>([
    ["tet", ["pt-PT", "pt-BR", "id-ID"], [], "pt-PT"],
    ["tet", ["pt-BR", "id-ID"], [], "pt-BR"],
    ["tet", ["id-ID", "en-US"], [], "id-ID"],
    ["tet", ["en-US"], [], null],
    ["pt", ["pt-BR", "en-US"], [], "pt-BR"],
    ["pt", ["id-ID"], [], null],
    ["en", ["en-GB", "pt-PT"], [], "en-GB"],
    ["fr", ["en-US", "en-GB"], [], "en-US"],
    // A question the engine fails to answer counts as "not installed".
    ["pt", ["pt-PT", "pt-BR"], ["pt-PT"], "pt-BR"],
  ])("%s with voices %j (failing: %j) speaks with %s", async (code, voices, broken, expected) => {
    const engine = new FakeEngine(voices, broken);
    const announcer = new Announcer(engine);
    await announcer.speak("Simu dolar 45", code);
    expect(engine.languagesSet()).toEqual(expected === null ? [] : [expected]);
    expect(announcer.language).toBe(expected);
    // Only the last two calls are compared, because the first sentence also sets rate, pitch,
    // volume and completion mode, even when no voice was found.
    expect(engine.calls.slice(-2)).toEqual(["stop", "speak Simu dolar 45"]);
  });

  it("configures the engine once and sets a language only when it changes", async () => {
    const engine = new FakeEngine(["pt-PT", "en-US"]);
    const announcer = new Announcer(engine);
    await announcer.speak("Simu dolar 1", "tet");
    await announcer.speak("Recebido 2 dólares", "pt");
    await announcer.speak("Received 3 dollars", "en");
    // The Portuguese sentence finds pt-PT again, which is already set, so just a stop and the
    // sentence follow. The English one switches the language but does not repeat the other
    // settings. The volume 1.0 prints as "1".
    expect(engine.calls).toEqual([
      "language pt-PT",
      "rate 0.9",
      "pitch 1.05",
      "volume 1",
      "await false",
      "stop",
      "speak Simu dolar 1",
      "stop",
      "speak Recebido 2 dólares",
      "language en-US",
      "stop",
      "speak Received 3 dollars",
    ]);
    expect(announcer.configured).toBe(true);
  });

  it("keeps the engine's language when no candidate voice exists", async () => {
    const engine = new FakeEngine(["pt-PT"]);
    const announcer = new Announcer(engine);
    await announcer.speak("Simu dolar 1", "tet");
    await announcer.speak("Received 1 dollars", "en");
    // Neither en-US nor en-GB is installed, so the second sentence sets nothing and is spoken with
    // the Portuguese voice.
    expect(engine.languagesSet()).toEqual(["pt-PT"]);
    expect(announcer.language).toBe("pt-PT");
  });
});

describe("Announcer failures", () => {
  it("logs a failed utterance and resolves", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const engine = new FakeEngine(["pt-PT"]);
    engine.failing.set("Simu dolar 1", "synthesis-failed");
    await expect(new Announcer(engine).speak("Simu dolar 1", "tet")).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith("[speech] failed: synthesis-failed");
  });

  it("logs failures the engine reports after speaking started", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const engine = new FakeEngine([]);
    // Constructing the announcer is enough, because that is when it registers its listener.
    // Without a listener the `?.` below would skip the call and the expectation on the log would
    // fail.
    new Announcer(engine);
    engine.lateFailure?.("speech audio-busy");
    expect(debug).toHaveBeenCalledWith("[speech] failed: speech audio-busy");
  });

  it("speaks a later sentence after an earlier one that failed", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const engine = new FakeEngine(["en-US"]);
    const announcer = new Announcer(engine);
    engine.failing.set("Received 1 dollars", "boom");
    // Both calls are made before either has finished, so the second waits in the queue behind the
    // failing one. A rejection left in that queue would keep the second sentence from being
    // spoken.
    await Promise.all([
      announcer.speak("Received 1 dollars", "en"),
      announcer.speak("Received 2 dollars", "en"),
    ]);
    expect(engine.calls.filter((c) => c.startsWith("speak"))).toEqual(["speak Received 2 dollars"]);
  });
});

describe("speech settings", () => {
  // The preferences are returned next to the container so that a test can look at what was really
  // written.
  function container(initial: Record<string, string | boolean>) {
    const prefs = new MemoryPreferences(initial);
    const store = new LocalStore(prefs, new MemorySecureStore());
    return { prefs, c: new Container({ overrides: [overrideValue(storeProvider, store)] }) };
  }

  it.each<[string, Record<string, string | boolean>, boolean, string]>([
    ["nothing stored", {}, true, "tet"],
    ["stored values", { phoneSpeaker: false, phoneAnnounceLang: "en" }, false, "en"],
    ["an unknown language code", { phoneAnnounceLang: "xx" }, true, "tet"],
  ])("start from the preferences: %s", (_name, initial, speaker, lang) => {
    const { c } = container(initial);
    expect(c.read(speakerEnabledProvider).state).toBe(speaker);
    expect(c.read(phoneAnnounceLanguageProvider).state).toBe(lang);
  });

  it("take a new value at once and store it", async () => {
    const { c, prefs } = container({});
    const speaker = c.read(speakerEnabledProvider);
    const lang = c.read(phoneAnnounceLanguageProvider);
    // Not awaited on purpose: `set` publishes before it waits for the write, so the next line must
    // already see both new values.
    const writes = [speaker.set(false), lang.set("pt")];
    expect([speaker.state, lang.state]).toEqual([false, "pt"]);
    await Promise.all(writes);
    expect([prefs.getBool("phoneSpeaker"), prefs.getString("phoneAnnounceLang")]).toEqual([
      false,
      "pt",
    ]);
  });
});
