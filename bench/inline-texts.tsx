// The launcher's English texts without the catalog library: the paint benchmark builds the
// launcher once more with `i18next` and `react-i18next` replaced by this file, so the two pages
// differ by the library and its set-up alone.
import { cloneElement, Fragment, type ReactElement, type ReactNode } from 'react';
import en from '../launcher/locales/en.json';

type Values = Record<string, unknown>;
const plural = new Intl.PluralRules('en');

function lookup(key: string, values: Values): string {
  const read = (path: string): unknown =>
    path.split('.').reduce<unknown>((node, part) => (node as Values | undefined)?.[part], en);
  const count = typeof values.count === 'number' ? values.count : null;
  const found = (count !== null ? read(`${key}_${plural.select(count)}`) : undefined) ?? read(key);
  const text = typeof found === 'string' ? found : key;
  return text.replace(
    /\{\{\s*(\w+)\s*(?:,\s*(\w+)(?:\(([^)]*)\))?)?\s*\}\}/g,
    (_all, name, kind, args) => {
      const value = values[name as string];
      if (kind === 'number' && typeof value === 'number') {
        const options = Object.fromEntries(
          String(args ?? '')
            .split(';')
            .filter((p) => p.includes(':'))
            .map((p) => {
              const [k = '', v = ''] = p.split(':').map((s) => s.trim());
              return [k, v === 'false' ? false : Number.isNaN(Number(v)) ? v : Number(v)];
            }),
        );
        return new Intl.NumberFormat('en', options).format(value);
      }
      if (kind === 'datetime' && value instanceof Date) return value.toLocaleString('en');
      return String(value ?? '');
    },
  );
}

export type TFunction = (key: string, values?: Values) => string;
const t: TFunction = (key, values = {}) => lookup(key, values);
const i18n = {
  language: 'en',
  t,
  use: () => i18n,
  init: () => Promise.resolve(t),
  hasResourceBundle: () => true,
  addResourceBundle: () => undefined,
  changeLanguage: () => Promise.resolve(t),
};

export const createInstance = () => i18n;
export const initReactI18next = { type: '3rdParty', init: () => undefined };
export const useTranslation = () => ({ t, i18n });

export function Trans({
  i18nKey,
  values,
  components = {},
}: {
  i18nKey: string;
  values?: Values;
  components?: Record<string, ReactElement>;
  t?: TFunction;
}): ReactNode {
  const parts = lookup(i18nKey, values ?? {}).split(/<(\w+)>(.*?)<\/\1>/);
  const out: ReactNode[] = [];
  for (let i = 0; i < parts.length; i += 3) {
    out.push(parts[i]);
    const tag = parts[i + 1];
    const element = tag ? components[tag] : undefined;
    if (element) out.push(cloneElement(element, { key: i }, parts[i + 2]));
  }
  return <Fragment>{out}</Fragment>;
}
