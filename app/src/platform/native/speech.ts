// The phone's own text-to-speech engine behind the same interface as the browser's voices, so the
// announcer's language fallback (Tetum to Portuguese, then English) works the same on both.
import { QueueStrategy, type TextToSpeechPlugin } from "@capacitor-community/text-to-speech";
import { type SpeechEngine, SpeechSettings } from "../speech";

export type TextToSpeechApi = Pick<TextToSpeechPlugin, "speak" | "stop" | "isLanguageSupported">;

export class NativeSpeechEngine extends SpeechSettings implements SpeechEngine {
  // Bumped by `stop`: an utterance it cut short ends with an error that is no failure.
  private generation = 0;

  constructor(private readonly tts: TextToSpeechApi) {
    super();
  }

  async isLanguageAvailable(tag: string): Promise<boolean> {
    try {
      return (await this.tts.isLanguageSupported({ lang: tag })).supported;
    } catch {
      return false;
    }
  }

  async stop(): Promise<void> {
    this.generation += 1;
    await this.tts.stop();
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
