// Text-to-speech on the phone. The web implementation sits on the Web Speech API
// (`speechSynthesis`); the Android shell puts the phone's engine behind the same interface.
import { nativeServices } from "./services";

export interface SpeechEngine {
  /** Whether a voice for the language tag (for example "pt-PT") is installed. */
  isLanguageAvailable(tag: string): Promise<boolean>;
  /** Voice language of the next utterances. */
  setLanguage(tag: string): Promise<void>;
  /** Speaking rate as a multiple of the engine's normal speed (1 is normal). */
  setRate(rate: number): Promise<void>;
  /** Voice pitch, 1 is the voice's normal pitch. */
  setPitch(pitch: number): Promise<void>;
  /** Volume from 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** Whether `speak` resolves only when the utterance has been spoken to its end. */
  setAwaitCompletion(wait: boolean): Promise<void>;
  /** Stops the utterance being spoken and drops any queued ones. */
  stop(): Promise<void>;
  speak(text: string): Promise<void>;
  /**
   * Receives failures that surface only after `speak` has returned (the engine reports them while
   * speaking). Interruptions by `stop` are not failures.
   */
  onLateFailure(listener: (message: string) => void): void;
}

/** The parts of `speechSynthesis` the adapter uses. */
export interface SynthesisLike {
  getVoices(): readonly Pick<SpeechSynthesisVoice, "lang" | "localService" | "default">[];
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  addEventListener?(type: "voiceschanged", listener: () => void): void;
  removeEventListener?(type: "voiceschanged", listener: () => void): void;
}

type UtteranceConstructor = new (text: string) => SpeechSynthesisUtterance;

// Browsers load their voice list lazily: the first getVoices() often answers an empty list and
// "voiceschanged" follows. Waiting longer than this would hold up the first announcement.
const VOICE_LIST_WAIT_MS = 1500;

function sameTag(a: string, b: string): boolean {
  return a.replace(/_/g, "-").toLowerCase() === b.replace(/_/g, "-").toLowerCase();
}

function clamp(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return min;
  return Math.min(max, Math.max(min, value));
}

/**
 * What every engine keeps between utterances: the voice settings, kept within the ranges engines
 * accept, the completion mode and the listener for late failures.
 */
export abstract class SpeechSettings {
  protected lang: string | null = null;
  protected rate = 1;
  protected pitch = 1;
  protected volume = 1;
  protected awaitCompletion = false;
  protected lateFailure: ((message: string) => void) | null = null;

  async setLanguage(tag: string): Promise<void> {
    this.lang = tag;
  }

  async setRate(rate: number): Promise<void> {
    this.rate = clamp(rate, 0.1, 10);
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = clamp(pitch, 0, 2);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = clamp(volume, 0, 1);
  }

  async setAwaitCompletion(wait: boolean): Promise<void> {
    this.awaitCompletion = wait;
  }

  onLateFailure(listener: (message: string) => void): void {
    this.lateFailure = listener;
  }
}

export class WebSpeechEngine extends SpeechSettings implements SpeechEngine {
  private voicesReady: Promise<void> | null = null;
  // Some engines drop the events of an utterance nothing refers to any more.
  private current: SpeechSynthesisUtterance | null = null;

  constructor(
    private readonly synth: SynthesisLike | null,
    private readonly Utterance: UtteranceConstructor | null,
  ) {
    super();
  }

  private waitForVoices(): Promise<void> {
    const synth = this.synth;
    if (synth === null) return Promise.resolve();
    this.voicesReady ??= new Promise<void>((resolve) => {
      if (synth.getVoices().length > 0 || !synth.addEventListener) {
        resolve();
        return;
      }
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener?.("voiceschanged", done);
        resolve();
      };
      const timer = setTimeout(done, VOICE_LIST_WAIT_MS);
      synth.addEventListener("voiceschanged", done);
    });
    return this.voicesReady;
  }

  private voicesFor(tag: string) {
    const voices = this.synth?.getVoices() ?? [];
    return voices.filter((v) => sameTag(v.lang, tag));
  }

  async isLanguageAvailable(tag: string): Promise<boolean> {
    await this.waitForVoices();
    return this.voicesFor(tag).length > 0;
  }

  async stop(): Promise<void> {
    this.synth?.cancel();
    this.current = null;
  }

  speak(text: string): Promise<void> {
    const synth = this.synth;
    const Utterance = this.Utterance;
    if (synth === null || Utterance === null) {
      return Promise.reject(new Error("speech synthesis is not available"));
    }
    const utterance = new Utterance(text);
    if (this.lang !== null) {
      utterance.lang = this.lang;
      // Prefer an on-device voice: it keeps speaking when the network is gone.
      const voices = this.voicesFor(this.lang) as SpeechSynthesisVoice[];
      const voice = voices.find((v) => v.localService) ?? voices[0];
      if (voice) utterance.voice = voice;
    }
    utterance.rate = this.rate;
    utterance.pitch = this.pitch;
    utterance.volume = this.volume;
    this.current = utterance;

    const waiting = this.awaitCompletion;
    return new Promise<void>((resolve, reject) => {
      const finish = () => {
        if (this.current === utterance) this.current = null;
      };
      utterance.onend = () => {
        finish();
        resolve();
      };
      utterance.onerror = (event: SpeechSynthesisErrorEvent) => {
        finish();
        if (event.error === "interrupted" || event.error === "canceled") {
          resolve();
          return;
        }
        const message = `speech ${event.error}`;
        if (waiting) reject(new Error(message));
        else this.lateFailure?.(message);
      };
      synth.speak(utterance);
      if (!waiting) resolve();
    });
  }
}

/** The browser's speech engine; where the browser has none, every utterance fails clearly. */
export function webSpeechEngine(): SpeechEngine {
  const g = globalThis as {
    speechSynthesis?: SynthesisLike;
    SpeechSynthesisUtterance?: UtteranceConstructor;
  };
  return new WebSpeechEngine(g.speechSynthesis ?? null, g.SpeechSynthesisUtterance ?? null);
}

/** The engine of this device: the shell's text-to-speech, else the browser's. */
export function deviceSpeechEngine(): SpeechEngine {
  return nativeServices()?.speechEngine() ?? webSpeechEngine();
}
