// The spoken form of a received payment. The sentences are fixed per announcement language: the
// phone and the counter soundbox say the same words, so they are not open to rewording per screen.
import type { Lang } from "../../l10n/lang";

/** Anything that can speak a sentence in one of the app's languages (the announcer). */
export interface SentenceSpeaker {
  /** Never rejects: speech problems are the speaker's to report. */
  speak(sentence: string, lang: Lang): Promise<void>;
}

const SENTENCES: Readonly<Record<Lang, (amountText: string) => string>> = {
  tet: (amountText) => `Simu dolar ${amountText}`,
  pt: (amountText) => `Recebido ${amountText} dólares`,
  en: (amountText) => `Received ${amountText} dollars`,
};

/**
 * Whole amounts as plain digits ("1500", never "1,500" or "1500.00"), others with exactly two
 * decimals ("12.50").
 */
export function spokenAmount(amount: number): string {
  // BigInt keeps large whole amounts in plain digits where String() would switch to "1e+21".
  if (Number.isInteger(amount)) return BigInt(amount).toString();
  return amount.toFixed(2);
}

/** The sentence announcing a received amount in a language. */
export function spokenSentence(lang: Lang, amount: number): string {
  return SENTENCES[lang](spokenAmount(amount));
}

/** Speaks a received amount in the given language and waits until the speaker has taken it. */
export async function speakAmount(
  announcer: SentenceSpeaker,
  lang: Lang,
  amount: number,
): Promise<void> {
  await announcer.speak(spokenSentence(lang, amount), lang);
}
