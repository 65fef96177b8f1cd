// The launcher's texts. English is in the bundle (it is the prerendered first paint and the
// fallback of every key); every other catalog is its own chunk, fetched only when chosen.
import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { FALLBACK_LOCALE, textDirection, type Locale } from '../../src/i18n/locales';
import type { Catalog } from '../../src/i18n/pseudo-locale';
import en from '../locales/en.json';

const LAZY_CATALOGS: Readonly<Record<Exclude<Locale, 'en'>, () => Promise<Catalog>>> = {
  es: () => import('../locales/es.json').then((m) => m.default),
  ar: () => import('../locales/ar.json').then((m) => m.default),
  'en-XA': () => import('../../src/i18n/pseudo-locale').then((m) => m.pseudoCatalog(en)),
};

export const i18n = createInstance();
void i18n.use(initReactI18next).init({
  lng: FALLBACK_LOCALE,
  fallbackLng: FALLBACK_LOCALE,
  resources: { en: { translation: en } },
  // React escapes what it renders.
  interpolation: { escapeValue: false },
  initAsync: false,
  react: { useSuspense: false },
});

/** Loads the language's catalog when it is not in yet, then switches the page to it. */
export async function applyLocale(locale: Locale): Promise<void> {
  if (locale !== 'en' && !i18n.hasResourceBundle(locale, 'translation')) {
    i18n.addResourceBundle(locale, 'translation', await LAZY_CATALOGS[locale]());
  }
  await i18n.changeLanguage(locale);
  document.documentElement.lang = locale;
  document.documentElement.dir = textDirection(locale);
  // The window's title and what a screen reader announces first.
  document.title = i18n.t('header.brand');
}
