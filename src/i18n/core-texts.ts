import { createInstance, type i18n, type TFunction } from 'i18next';
import ar from './locales/ar.json';
import en from './locales/en.json';
import es from './locales/es.json';
import { joinList, type ListKeys } from './join-list';
import { FALLBACK_LOCALE, PSEUDO_LOCALE, textDirection, type Locale } from './locales';
import { pseudoCatalog, pseudoLocalize } from './pseudo-locale';

/** The core's catalogs: all of them are in the main process, which has no bundle budget. */
export const CORE_CATALOGS: Readonly<Record<Locale, typeof en>> = {
  en,
  es,
  ar,
  'en-XA': pseudoCatalog(en) as typeof en,
};

export interface CoreTexts {
  readonly locale: Locale;
  readonly dir: 'ltr' | 'rtl';
  readonly t: TFunction;
}

/** The core's texts in one language; keys it lacks come from English. */
export function createCoreTexts(locale: Locale): CoreTexts {
  const instance: i18n = createInstance();
  void instance.init({
    lng: locale,
    fallbackLng: FALLBACK_LOCALE,
    resources: Object.fromEntries(
      Object.entries(CORE_CATALOGS).map(([lng, catalog]) => [lng, { translation: catalog }]),
    ),
    // Texts go into dialogs and a data: document that escapes its own values.
    interpolation: { escapeValue: false },
    initAsync: false,
  });
  instance.services.formatter?.add('and', (value: unknown) => joinedWithAnd(value, locale));
  return { locale, dir: textDirection(locale), t: instance.t.bind(instance) };
}

/**
 * `{{keys, and}}`: the items with the language's "and" between every two ("A and B and C";
 * a list format would put commas before the last).
 */
function joinedWithAnd(value: unknown, locale: Locale): string {
  const items = Array.isArray(value) ? value.map(String) : [String(value)];
  const language = locale === PSEUDO_LOCALE ? FALLBACK_LOCALE : locale;
  const parts = new Intl.ListFormat(language, { type: 'conjunction' }).formatToParts(['a', 'b']);
  const and = parts.find((part) => part.type === 'literal')?.value ?? ' ';
  // The pseudo-locale marks the word and leaves the spaces around it.
  const glue = locale === PSEUDO_LOCALE ? and.replace(/\S(.*\S)?/, pseudoLocalize) : and;
  return items.join(glue);
}

/** Fills a catalog text; the audit and the logs take the English one. */
export type Translate = (key: string, values: Record<string, string | number>) => string;

let english: CoreTexts | null = null;
/** The core's English texts, made once: the audit's and the logs' language. */
export function englishTexts(): CoreTexts {
  english ??= createCoreTexts('en');
  return english;
}

/** The English texts, the default where no interface language is given. */
export function inEnglish(): Translate {
  return englishTexts().t as Translate;
}

/** The core's list words: the separator, and the consent screen's "and". */
const CORE_LIST_KEYS: ListKeys = { separator: 'list.separator', and: 'disclosure.and' };

/**
 * Items side by side, with the language's own separator (Arabic has its own comma); with
 * `and`, the last two joined by the language's "and".
 */
export function listText(
  items: readonly string[],
  t: Translate,
  { and = false }: { and?: boolean } = {},
): string {
  return joinList(items, t, CORE_LIST_KEYS, { and });
}
