/*
 * Runs WebSpeechEngine against a fake synthesiser and a fake utterance, so a test decides when
 * voices appear and when an utterance ends or fails. The synthesiser records what it is asked to
 * speak, and the test then calls onend or onerror on the recorded utterance, as a browser would.
 * Timers are faked around each test because the engine limits its wait for voices with setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type SynthesisLike, WebSpeechEngine } from "./speech";

type Voice = { lang: string; localService: boolean; default: boolean; name: string };

/** Stands in for the browser's utterance: a plain object with the same settable members. */
class FakeUtterance {
  lang = "";
  voice: Voice | null = null;
  rate = 1;
  pitch = 1;
  volume = 1;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

class FakeSynth implements SynthesisLike {
  voices: Voice[] = [];
  spoken: FakeUtterance[] = [];
  cancelled = 0;
  private listeners: (() => void)[] = [];

  getVoices() {
    return this.voices;
  }
  speak(u: SpeechSynthesisUtterance) {
    this.spoken.push(u as unknown as FakeUtterance);
  }
  cancel() {
    this.cancelled += 1;
  }
  addEventListener(_type: "voiceschanged", l: () => void) {
    this.listeners.push(l);
  }
  removeEventListener(_type: "voiceschanged", l: () => void) {
    // Builds a new array instead of changing the old one, so a listener may remove itself while
    // loadVoices is calling it.
    this.listeners = this.listeners.filter((x) => x !== l);
  }
  loadVoices(voices: Voice[]) {
    // The list must be in place before the listeners run: the engine reads getVoices again once
    // its wait is over.
    this.voices = voices;
    for (const l of [...this.listeners]) l();
  }
}

const voice = (lang: string, localService = true, name = lang): Voice => ({
  lang,
  localService,
  default: false,
  name,
});

function engineOver(synth: FakeSynth) {
  return new WebSpeechEngine(synth, FakeUtterance as unknown as typeof SpeechSynthesisUtterance);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("WebSpeechEngine", () => {
  // Tags are compared whole, after underscores become hyphens and case is dropped. So "pt_PT"
  // matches "pt-PT", but a shared language alone ("pt", "pt-BR") does not.
  it.each<[string, string, boolean]>([
    ["pt-PT", "pt-PT", true],
    ["pt_PT", "pt-PT", true],
    ["PT-pt", "pt-PT", true],
    ["pt-BR", "pt-PT", false],
    ["pt", "pt-PT", false],
  ])("a voice %j counts for %j: %s", async (voiceLang, tag, expected) => {
    const synth = new FakeSynth();
    synth.voices = [voice(voiceLang)];
    expect(await engineOver(synth).isLanguageAvailable(tag)).toBe(expected);
  });

  it("waits for a voice list that loads late", async () => {
    const synth = new FakeSynth();
    const engine = engineOver(synth);
    // Not awaited yet: the call runs synchronously up to its "voiceschanged" subscription, so
    // loadVoices on the next line finds a listener to call.
    const answer = engine.isLanguageAvailable("id-ID");
    synth.loadVoices([voice("id-ID")]);
    expect(await answer).toBe(true);
  });

  it("answers false once the voice list never comes", async () => {
    const engine = engineOver(new FakeSynth());
    const answer = engine.isLanguageAvailable("en-US");
    // Fires the engine's 1500 ms limit without real waiting; the list is still empty then, hence
    // false.
    await vi.runAllTimersAsync();
    expect(await answer).toBe(false);
  });

  it("speaks with the settings given, preferring an on-device voice, without waiting for the end", async () => {
    const synth = new FakeSynth();
    // The remote voice comes first, so simply taking the first match would fail the check for
    // "local".
    synth.voices = [voice("pt-PT", false, "remote"), voice("pt-PT", true, "local")];
    const engine = engineOver(synth);
    await engine.setLanguage("pt-PT");
    await engine.setRate(0.9);
    await engine.setPitch(1.05);
    await engine.setVolume(1);
    await engine.setAwaitCompletion(false);
    await engine.speak("Simu dolar 45");
    const [u] = synth.spoken;
    expect(u).toMatchObject({
      text: "Simu dolar 45",
      lang: "pt-PT",
      rate: 0.9,
      pitch: 1.05,
      volume: 1,
    });
    expect(u?.voice?.name).toBe("local");
  });

  it.each<[string, string[]]>([
    ["interrupted", []],
    ["canceled", []],
    ["synthesis-failed", ["speech synthesis-failed"]],
  ])("an utterance error %j after speaking started reports %j", async (error, reported) => {
    const synth = new FakeSynth();
    const engine = engineOver(synth);
    const late: string[] = [];
    engine.onLateFailure((m) => late.push(m));
    // Completion is not awaited by default, so this promise has already resolved when the error
    // fires, and only the late listener can still report it.
    await engine.speak("Received 1 dollars");
    synth.spoken[0]?.onerror?.({ error });
    expect(late).toEqual(reported);
  });

  it("rejects a waited utterance that fails, and resolves one that ends", async () => {
    const synth = new FakeSynth();
    const engine = engineOver(synth);
    await engine.setAwaitCompletion(true);
    // speak hands over its utterance synchronously, so spoken[0] exists before the promise
    // settles.
    const failing = engine.speak("one");
    synth.spoken[0]?.onerror?.({ error: "audio-busy" });
    await expect(failing).rejects.toThrow("speech audio-busy");
    const ending = engine.speak("two");
    synth.spoken[1]?.onend?.();
    await expect(ending).resolves.toBeUndefined();
  });

  it("fails clearly where the browser has no speech synthesis", async () => {
    const engine = new WebSpeechEngine(null, null);
    await expect(engine.speak("x")).rejects.toThrow("speech synthesis is not available");
    expect(await engine.isLanguageAvailable("en-US")).toBe(false);
    await expect(engine.stop()).resolves.toBeUndefined();
  });
});
