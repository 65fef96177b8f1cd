/** The languages Ostrel speaks. `en-XA` is the pseudo-locale tests use to find untranslated text. */
export const LOCALES = ['en', 'es', 'ar', 'en-XA'] as const;
export type Locale = (typeof LOCALES)[number];
export const FALLBACK_LOCALE: Locale = 'en';
export const PSEUDO_LOCALE: Locale = 'en-XA';

/** Each language's own name, shown in the language picker. */
export const LOCALE_NAMES: Readonly<Record<Locale, string>> = {
  en: 'English',
  es: 'Español',
  ar: 'العربية',
  'en-XA': '[Ƥšéûðö]',
};

const RIGHT_TO_LEFT: ReadonlySet<Locale> = new Set<Locale>(['ar']);

export function textDirection(locale: Locale): 'ltr' | 'rtl' {
  return RIGHT_TO_LEFT.has(locale) ? 'rtl' : 'ltr';
}

export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}

/**
 * The supported locale for a language tag: an exact match first ("en-XA"), then its
 * language ("es-MX" -> "es", "ar_EG" -> "ar"); null when Ostrel does not speak it.
 */
export function matchLocale(tag: string): Locale | null {
  const cleaned = tag.trim().replace(/_/g, '-');
  if (cleaned === '') return null;
  const exact = LOCALES.find((l) => l.toLowerCase() === cleaned.toLowerCase());
  if (exact) return exact;
  const language = cleaned.split('-')[0]?.toLowerCase() ?? '';
  return LOCALES.find((l) => l === language) ?? null;
}

/** Where the locale in use came from (shown in the settings report and the launcher). */
export type LocaleSource = 'forced' | 'chosen' | 'system' | 'fallback';

export interface LocaleFacts {
  /** OSTREL_LOCALE, already validated by the configuration reader. */
  readonly forced: Locale | null;
  /** The candidate's stored choice. */
  readonly chosen: Locale | null;
  /** The system's preferred languages, most preferred first, then the engine's locale. */
  readonly system: readonly string[];
}

export function resolveLocale(facts: LocaleFacts): { locale: Locale; source: LocaleSource } {
  if (facts.forced) return { locale: facts.forced, source: 'forced' };
  if (facts.chosen) return { locale: facts.chosen, source: 'chosen' };
  for (const tag of facts.system) {
    const match = matchLocale(tag);
    if (match) return { locale: match, source: 'system' };
  }
  return { locale: FALLBACK_LOCALE, source: 'fallback' };
}
