import { isSupportedLanguage, languageCodeOf, type SupportedLanguage } from './app-localizations';

export interface ChosenLocale {
  /** The chosen locale's text form: "eu", or "es_ES" for the fallback. */
  readonly tag: string;
  /** The effective interface language. */
  readonly language: SupportedLanguage;
}

const spanishOfSpain: ChosenLocale = { tag: 'es_ES', language: 'es' };

/**
 * The interface locale: the settings record's language once one is held,
 * the device language before that; Spanish of Spain when neither is ours.
 */
export function chooseLocale(settingsLanguage: string | null, deviceLocale: string): ChosenLocale {
  const code = settingsLanguage !== null ? settingsLanguage : languageCodeOf(deviceLocale);
  return isSupportedLanguage(code) ? { tag: code, language: code } : spanishOfSpain;
}

export function deviceLocale(): string {
  if (typeof navigator === 'undefined') return 'es';
  return navigator.languages?.[0] ?? navigator.language ?? 'es';
}
