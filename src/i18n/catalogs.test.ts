import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCALES, PSEUDO_LOCALE, type Locale } from './locales';
import {
  PSEUDO_CLOSE,
  PSEUDO_OPEN,
  pseudoCatalog,
  pseudoLocalize,
  type Catalog,
} from './pseudo-locale';

const ROOT = join(__dirname, '..', '..');
const CATALOG_DIRS = ['launcher/locales', 'src/i18n/locales'];
const TRANSLATED = LOCALES.filter((l) => l !== PSEUDO_LOCALE);
const PLURAL = /_(zero|one|two|few|many|other)$/;

function flatten(catalog: Catalog, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(catalog)) {
    if (typeof value === 'string') out.set(prefix + key, value);
    else for (const [k, v] of flatten(value, `${prefix}${key}.`)) out.set(k, v);
  }
  return out;
}

function read(dir: string, locale: string): Map<string, string> {
  return flatten(JSON.parse(readFileSync(join(ROOT, dir, `${locale}.json`), 'utf8')) as Catalog);
}

/** Placeholder names (format options dropped) and markup tags, sorted. */
function slots(text: string): string[] {
  const names = [...text.matchAll(/\{\{\s*([\w.]+)[^}]*\}\}/g)].map((m) => `{{${m[1]}}}`);
  const tags = [...text.matchAll(/<\/?[a-z]+>/g)].map((m) => m[0]);
  return [...names, ...tags].sort();
}

/** Base key -> its forms (one for a plain text, one per plural category otherwise). */
function byBase(texts: Map<string, string>): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  for (const [key, text] of texts) {
    const plural = PLURAL.exec(key);
    const base = plural ? key.slice(0, plural.index) : key;
    const forms = out.get(base) ?? new Map<string, string>();
    forms.set(plural?.[1] ?? '', text);
    out.set(base, forms);
  }
  return out;
}

function pluralCategories(locale: Locale): string[] {
  return new Intl.PluralRules(locale).resolvedOptions().pluralCategories.slice().sort();
}

describe.each(CATALOG_DIRS)('the catalogs in %s', (dir) => {
  it('has a file per language and no other', () => {
    const files = readdirSync(join(ROOT, dir)).map((f) => f.replace(/\.json$/, ''));
    expect(files.sort()).toEqual([...TRANSLATED].sort());
  });

  const english = byBase(read(dir, 'en'));

  it.each(TRANSLATED.filter((l) => l !== 'en'))(
    '%s has every English text, with its placeholders, markup and plural forms',
    (locale) => {
      const other = byBase(read(dir, locale));
      expect([...other.keys()].sort()).toEqual([...english.keys()].sort());
      for (const [base, englishForms] of english) {
        const forms = other.get(base) ?? new Map<string, string>();
        const plural = !englishForms.has('');
        if (plural) {
          expect([...forms.keys()].sort(), base).toEqual(pluralCategories(locale));
        } else {
          expect([...forms.keys()], base).toEqual(['']);
        }
        const wanted = slots([...englishForms.values()].join(' '));
        const wantedOf = (text: string): string[] =>
          // A language may spell out a count ("two", a dual form) instead of showing it.
          plural
            ? [...new Set(wanted)].filter((s) => s !== '{{count}}' || text.includes('{{count'))
            : wanted;
        for (const [form, text] of forms) {
          const expected = wantedOf(text);
          expect(new Set(slots(text)), `${locale} ${base} ${form}`).toEqual(new Set(expected));
        }
      }
    },
  );

  it('English has each plural category English needs', () => {
    for (const [base, forms] of english) {
      if (!forms.has('')) expect([...forms.keys()].sort(), base).toEqual(pluralCategories('en'));
    }
  });
});

describe('the pseudo-locale', () => {
  it.each([
    ['Guides', '⟦Ĝûíðéš'],
    ['{{percent}} ready', '⟦{{percent}} ŕéáðý'],
    ['reinstall <code>OstrelSetup.exe</code>.', '⟦ŕéíñšţáļļ <code>ÖšţŕéļŠéţûþ.éẋé</code>.'],
    ['{{value, number(style: percent)}}', '⟦{{value, number(style: percent)}}'],
  ])('accents %j and keeps its placeholders and markup', (text, start) => {
    const pseudo = pseudoLocalize(text);
    expect(pseudo.startsWith(start)).toBe(true);
    expect(pseudo.endsWith(PSEUDO_CLOSE)).toBe(true);
  });

  it('makes every text of every catalog marked, accented and about 35% longer', () => {
    for (const dir of CATALOG_DIRS) {
      const english = read(dir, 'en');
      const pseudo = flatten(pseudoCatalog(Object.fromEntries(english) as Catalog));
      for (const [key, text] of english) {
        const out = pseudo.get(key) ?? '';
        expect(out.startsWith(PSEUDO_OPEN) && out.endsWith(PSEUDO_CLOSE), key).toBe(true);
        const bare = (s: string): string => s.replace(/\{\{[^}]*\}\}|<\/?[a-z]+>/g, '');
        expect(bare(out), key).not.toMatch(/[A-Za-z]/);
        const letters = bare(text).replace(/[^A-Za-z]/g, '').length;
        expect(bare(out).length - 2, key).toBeGreaterThanOrEqual(
          bare(text).length + letters * 0.35,
        );
        expect(slots(out), key).toEqual(slots(text));
      }
    }
  });
});
