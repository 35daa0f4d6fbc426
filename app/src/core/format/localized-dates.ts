import { format, type Locale } from 'date-fns';
import { ca } from 'date-fns/locale/ca';
import { es } from 'date-fns/locale/es';
import { eu } from 'date-fns/locale/eu';
import { gl } from 'date-fns/locale/gl';
import type { SupportedLanguage } from '@/l10n/app-localizations';

/** Month and day names, and the calendars' week, in each interface language. */
export const dateLocales: Readonly<Record<SupportedLanguage, Locale>> = { es, ca, eu, gl };

// Basque puts the year first, in the genitive ("2024ko martxoa", "2024 mar 7").
const monthPatterns: Readonly<Record<SupportedLanguage, string>> = {
  es: 'LLLL yyyy',
  ca: 'LLLL yyyy',
  eu: "yyyy'ko' LLLL",
  gl: 'LLLL yyyy',
};
const dayPatterns: Readonly<Record<SupportedLanguage, string>> = {
  es: 'dd MMM yyyy',
  ca: 'dd MMM yyyy',
  eu: 'yyyy MMM d',
  gl: 'dd MMM yyyy',
};

/** A month with its year, as a month's title reads ("marzo 2024"). */
export function formatMonth(date: Date, language: SupportedLanguage): string {
  return format(date, monthPatterns[language], { locale: dateLocales[language] });
}

/** A day with the month's short name ("07 mar 2024"). */
export function formatDay(date: Date, language: SupportedLanguage): string {
  return format(date, dayPatterns[language], { locale: dateLocales[language] });
}
