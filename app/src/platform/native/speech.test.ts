/*
 * Drives the speech engine against a fake plugin whose utterances stay open until a test ends
 * them, so the time between start and finish can be observed. A failure can reach the test in two
 * ways: as the rejected speak promise when completion is awaited, or through the late-failure
 * callback when it is not.
 */
import type { TTSOptions } from "@capacitor-community/text-to-speech";
import { describe, expect, it } from "vitest";
import { NativeSpeechEngine, type TextToSpeechApi } from "./speech";

/** The phone's text-to-speech: a fixed set of languages; each utterance ends when told to. */
class FakeTts implements TextToSpeechApi {
  readonly spoken: TTSOptions[] = [];
  stops = 0;
  /**
   * Oldest first: finish and fail settle the head of the list, and do nothing when it is empty.
   */
  private pending: { resolve: () => void; reject: (e: Error) => void }[] = [];

  constructor(
    private readonly languages: readonly string[],
    private readonly brokenQuestions = false,
  ) {}

  async isLanguageSupported({ lang }: { lang: string }) {
    if (this.brokenQuestions) throw new Error("engine not ready");
    return { supported: this.languages.includes(lang) };
  }
  speak(options: TTSOptions) {
    this.spoken.push(options);
    return new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /**
   * Taking the utterances off the list as they are rejected keeps a later finish from landing on
   * one that has already ended.
   */
  async stop() {
    this.stops += 1;
    // Android ends what it was saying with an error.
    for (const p of this.pending.splice(0)) p.reject(new Error("interrupted"));
  }
  finish() {
    this.pending.shift()?.resolve();
  }
  fail(message: string) {
    this.pending.shift()?.reject(new Error(message));
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so handlers chained to a settled
 * utterance have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the phone's text-to-speech", () => {
  it("answers which voice languages are installed, an engine that cannot tell as none", async () => {
    const engine = new NativeSpeechEngine(new FakeTts(["pt-PT", "en-US"]));
    expect(await engine.isLanguageAvailable("pt-PT")).toBe(true);
    expect(await engine.isLanguageAvailable("id-ID")).toBe(false);
    const broken = new NativeSpeechEngine(new FakeTts(["pt-PT"], true));
    expect(await broken.isLanguageAvailable("pt-PT")).toBe(false);
  });

  it("speaks with the language, rate, pitch and volume set, kept within range", async () => {
    const tts = new FakeTts(["pt-PT"]);
    const engine = new NativeSpeechEngine(tts);
    await engine.setLanguage("pt-PT");
    await engine.setRate(0.9);
    // Out of range on purpose, like the volume after it: 5 is held at 2, and NaN becomes 0.
    await engine.setPitch(5);
    await engine.setVolume(Number.NaN);
    await engine.speak("Simu dolar 45");
    expect(tts.spoken).toEqual([
      expect.objectContaining({
        text: "Simu dolar 45",
        lang: "pt-PT",
        rate: 0.9,
        pitch: 2,
        volume: 0,
      }),
    ]);
  });

  it("waits for the end of the utterance only when asked to", async () => {
    const tts = new FakeTts([]);
    const engine = new NativeSpeechEngine(tts);
    await engine.setAwaitCompletion(true);
    let ended = false;
    const speaking = engine.speak("one").then(() => {
      ended = true;
    });
    // Gives a speak that resolved too early the chance to set the flag; without this wait the next
    // check would prove nothing.
    await settle();
    expect(ended).toBe(false);
    tts.finish();
    await speaking;
    expect(ended).toBe(true);
  });

  it("reports a failure while speaking: late when not waiting, as a rejection when waiting", async () => {
    const tts = new FakeTts([]);
    const engine = new NativeSpeechEngine(tts);
    const late: string[] = [];
    engine.onLateFailure((m) => late.push(m));
    // Resolves while the utterance is still open, because completion is not awaited until that is
    // switched on.
    await engine.speak("one");
    tts.fail("no engine");
    await settle();
    expect(late).toEqual(["speech no engine"]);

    await engine.setAwaitCompletion(true);
    const waiting = engine.speak("two");
    tts.fail("busy");
    await expect(waiting).rejects.toThrow("speech busy");
  });

  it("does not count an utterance cut short by stop as a failure", async () => {
    const tts = new FakeTts([]);
    const engine = new NativeSpeechEngine(tts);
    const late: string[] = [];
    engine.onLateFailure((m) => late.push(m));
    await engine.speak("one");
    // stop raises the engine's generation from 0 to 1 before the plugin rejects "one", which was
    // started under 0, so that error is swallowed.
    await engine.stop();
    await engine.setAwaitCompletion(true);
    const next = engine.speak("two");
    // Ends "two": the stop already took "one" off the list.
    tts.finish();
    await next;
    await settle();
    expect(late).toEqual([]);
    expect(tts.stops).toBe(1);
  });
});
