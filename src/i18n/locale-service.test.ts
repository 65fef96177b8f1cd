import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedEngine } from '../platform/simulated';
import { createLocaleService, engineLanguages, LOCALE_CHOICE_FILE_NAME } from './locale-service';
import type { Locale } from './locales';

let dir: string;
const warnings: string[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-locale-'));
  warnings.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function service(system: readonly string[], forced: Locale | null = null, packaged = false) {
  return createLocaleService({
    forced,
    systemLanguages: () => system,
    choiceFile: join(dir, LOCALE_CHOICE_FILE_NAME),
    logger: { logWarn: (message) => warnings.push(message) },
    offerPseudoLocale: !packaged,
  });
}

describe('the interface language', () => {
  it.each([
    ['the first system language Ostrel speaks', ['fr-FR', 'es-MX', 'ar'], 'es', 'system'],
    ['Arabic from a regional tag, right to left', ['ar-EG'], 'ar', 'system'],
    ['English when no system language is known', ['fr-FR', 'de'], 'en', 'fallback'],
    ['English with no languages at all', [], 'en', 'fallback'],
  ] as const)('is %s', (_label, system, locale, source) => {
    const answer = service(system).current();
    expect([answer.locale, answer.source]).toEqual([locale, source]);
    expect(answer.dir).toBe(locale === 'ar' ? 'rtl' : 'ltr');
  });

  it('keeps the choice in a private file, across a restart, over the system language', () => {
    service(['es-ES']).choose('ar');
    const file = join(dir, LOCALE_CHOICE_FILE_NAME);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ locale: 'ar' });
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    const restarted = service(['es-ES']).current();
    expect([restarted.locale, restarted.source, restarted.choosable]).toEqual([
      'ar',
      'chosen',
      true,
    ]);
  });

  it('is forced by the setting over a stored choice, and the picker is then not offered', () => {
    service([]).choose('es');
    const answer = service(['ar'], 'en-XA').current();
    expect([answer.locale, answer.source, answer.choosable]).toEqual(['en-XA', 'forced', false]);
  });

  it('offers the pseudo-locale to a development run only', () => {
    const names = (packaged: boolean) =>
      service([], null, packaged)
        .current()
        .available.map((entry) => entry.locale);
    expect(names(false)).toEqual(['en', 'es', 'ar', 'en-XA']);
    expect(names(true)).toEqual(['en', 'es', 'ar']);
    expect(() => service([], null, true).choose('en-XA')).toThrow('not offered');
  });

  it.each([
    ['a language it does not speak', '{"locale":"fr"}', false],
    ['a damaged file', '{"loc', false],
    ['no object at all', 'null', false],
    ['the pseudo-locale in a packaged build', '{"locale":"en-XA"}', true],
  ])('ignores a stored choice with %s, with a warning', (_label, text, packaged) => {
    writeFileSync(join(dir, LOCALE_CHOICE_FILE_NAME), text);
    expect(service(['es'], null, packaged).current().locale).toBe('es');
    expect(warnings).toEqual(['The stored language choice is not one Ostrel speaks; ignoring it']);
  });

  it('gives the core its texts in the language in use', () => {
    const languages = service(['es']);
    expect(languages.texts().t('start.cannotStart')).toBe('Ostrel no puede iniciarse');
    languages.choose('ar');
    expect(languages.texts().t('start.cannotStart')).toBe('تعذّر بدء Ostrel');
  });

  it("reads the engine's system languages, then its locale once it is known", async () => {
    const engine = createSimulatedEngine({
      platform: 'win32',
      preferredSystemLanguages: ['fr-CA'],
      locale: 'es-419',
      userDataPath: dir,
    });
    expect(engineLanguages(engine.app)).toEqual(['fr-CA']);
    engine.app.emitReady();
    await engine.app.whenReady();
    expect(engineLanguages(engine.app)).toEqual(['fr-CA', 'es-419']);
  });
});
