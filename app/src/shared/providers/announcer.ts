// Spoken payment announcements on the phone, and the two settings that govern them.
import { prefKeys } from "../../core/storage/local-store";
import type { SentenceSpeaker } from "../../core/utils/speech";
import { type Lang, langOr } from "../../l10n/lang";
import type { Preferences } from "../../platform/preferences";
import { deviceSpeechEngine, type SpeechEngine } from "../../platform/speech";
import { Notifier, provider, useRead, useWatch } from "./container";
import { storeProvider } from "./store";

/** Voice languages to try for an announcement language, best first. */
export function voiceCandidates(code: string): readonly string[] {
  switch (code) {
    // No engine ships a Tetum voice; Portuguese is what Tetum speakers read numbers in.
    case "tet":
      return ["pt-PT", "pt-BR", "id-ID"];
    case "pt":
      return ["pt-PT", "pt-BR"];
    case "en":
      return ["en-US", "en-GB"];
    default:
      return ["en-US"];
  }
}

// Slightly slower than normal, slightly higher pitch: easier to catch over shop noise. The engine
// counts the rate as a multiple of its normal speed.
export const SPEECH_RATE = 0.9;
export const SPEECH_PITCH = 1.05;
export const SPEECH_VOLUME = 1.0;

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function logFailure(e: unknown): void {
  console.debug(`[speech] failed: ${failureText(e)}`);
}

export class Announcer implements SentenceSpeaker {
  readonly engine: SpeechEngine;
  private _configured = false;
  private _language: string | null = null;
  // Preparing the engine takes several awaits; running announcements one after the other keeps a
  // later payment from being talked over by an earlier one that prepared more slowly.
  private _queue: Promise<void> = Promise.resolve();

  constructor(engine: SpeechEngine) {
    this.engine = engine;
    engine.onLateFailure((message) => logFailure(new Error(message)));
  }

  /** Whether rate, pitch, volume and completion mode have been set. */
  get configured(): boolean {
    return this._configured;
  }

  /** The voice language last set on the engine. */
  get language(): string | null {
    return this._language;
  }

  /** Speaks the sentence, cutting off whatever is being said. Never rejects. */
  speak(sentence: string, code: string): Promise<void> {
    const run = this._queue.then(() => this._speak(sentence, code));
    this._queue = run;
    return run;
  }

  private async _speak(sentence: string, code: string): Promise<void> {
    try {
      await this._prepare(code);
      await this.engine.stop();
      await this.engine.speak(sentence);
    } catch (e) {
      logFailure(e);
    }
  }

  private async _prepare(code: string): Promise<void> {
    let found: string | null = null;
    for (const candidate of voiceCandidates(code)) {
      let available = false;
      try {
        available = (await this.engine.isLanguageAvailable(candidate)) === true;
      } catch {
        available = false;
      }
      if (available) {
        found = candidate;
        break;
      }
    }
    // Without any candidate voice the engine keeps the language it has.
    if (found !== null && found !== this._language) {
      await this.engine.setLanguage(found);
      this._language = found;
    }
    if (!this._configured) {
      await this.engine.setRate(SPEECH_RATE);
      await this.engine.setPitch(SPEECH_PITCH);
      await this.engine.setVolume(SPEECH_VOLUME);
      await this.engine.setAwaitCompletion(false);
      this._configured = true;
    }
  }

  /** Silences the engine (the app is ending). */
  dispose(): void {
    this.engine.stop().catch(logFailure);
  }
}

/** One announcer with its own engine for the life of the app. */
export const announcerProvider = provider<Announcer>("announcerProvider", (c) => {
  const announcer = new Announcer(deviceSpeechEngine());
  c.onDispose(() => announcer.dispose());
  return announcer;
});

/** A setting shown at once and written to the preferences after. */
export abstract class PreferenceNotifier<S> extends Notifier<S> {
  protected readonly prefs: Preferences;

  constructor(prefs: Preferences, initial: S) {
    super(initial);
    this.prefs = prefs;
  }

  protected abstract write(value: S): Promise<void>;

  async set(value: S): Promise<void> {
    this.publish(value);
    await this.write(value);
  }
}

/** Whether the phone speaks each successful payment ("phoneSpeaker", on when never set). */
export class SpeakerEnabled extends PreferenceNotifier<boolean> {
  constructor(prefs: Preferences) {
    super(prefs, prefs.getBool(prefKeys.phoneSpeaker) ?? true);
  }

  protected write(value: boolean): Promise<void> {
    return this.prefs.setBool(prefKeys.phoneSpeaker, value);
  }
}

/** The language of the phone's announcements ("phoneAnnounceLang", Tetum when never set). */
export class PhoneAnnounceLanguage extends PreferenceNotifier<Lang> {
  constructor(prefs: Preferences) {
    super(prefs, langOr(prefs.getString(prefKeys.phoneAnnounceLang), "tet"));
  }

  protected write(value: Lang): Promise<void> {
    return this.prefs.setString(prefKeys.phoneAnnounceLang, value);
  }
}

export const speakerEnabledProvider = provider<SpeakerEnabled>(
  "speakerEnabledProvider",
  (c) => new SpeakerEnabled(c.read(storeProvider).preferences),
);

export const phoneAnnounceLanguageProvider = provider<PhoneAnnounceLanguage>(
  "phoneAnnounceLanguageProvider",
  (c) => new PhoneAnnounceLanguage(c.read(storeProvider).preferences),
);

// React bindings

export function useSpeakerEnabled(): boolean {
  return useWatch(speakerEnabledProvider);
}

export function usePhoneAnnounceLanguage(): Lang {
  return useWatch(phoneAnnounceLanguageProvider);
}

export function useAnnouncer(): Announcer {
  return useRead(announcerProvider);
}
