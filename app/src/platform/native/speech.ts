// The phone's own text-to-speech engine behind the same interface as the browser's voices, so the
// announcer's language fallback (Tetum to Portuguese, then English) works the same on both.
import { QueueStrategy, type TextToSpeechPlugin } from "@capacitor-community/text-to-speech";
import type { SpeechEngine } from "../speech";

export type TextToSpeechApi = Pick<TextToSpeechPlugin, "speak" | "stop" | "isLanguageSupported">;

function clamp(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return min;
  return Math.min(max, Math.max(min, value));
}

export class NativeSpeechEngine implements SpeechEngine {
  private lang: string | null = null;
  private rate = 1;
  private pitch = 1;
  private volume = 1;
  private awaitCompletion = false;
  private lateFailure: ((message: string) => void) | null = null;
  // Bumped by `stop`: an utterance it cut short ends with an error that is no failure.
  private generation = 0;

  constructor(private readonly tts: TextToSpeechApi) {}

  async isLanguageAvailable(tag: string): Promise<boolean> {
    try {
      return (await this.tts.isLanguageSupported({ lang: tag })).supported;
    } catch {
      return false;
    }
  }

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

  async stop(): Promise<void> {
    this.generation += 1;
    await this.tts.stop();
  }

  onLateFailure(listener: (message: string) => void): void {
    this.lateFailure = listener;
  }

  speak(text: string): Promise<void> {
    const generation = this.generation;
    const spoken = this.tts
      .speak({
        text,
        ...(this.lang !== null ? { lang: this.lang } : {}),
        rate: this.rate,
        pitch: this.pitch,
        volume: this.volume,
        // Queued behind the one being spoken, as the browser's engine does.
        queueStrategy: QueueStrategy.Add,
      })
      .catch((e: unknown) => {
        if (generation !== this.generation) return;
        throw new Error(`speech ${e instanceof Error ? e.message : String(e)}`);
      });
    if (this.awaitCompletion) return spoken;
    spoken.catch((e: Error) => this.lateFailure?.(e.message));
    return Promise.resolve();
  }
}
