import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { makePrivateDirectory, writeFileAtomic } from '../reporting/atomic-file';
import type { Logger } from '../shared/logger';
import { createCoreTexts, type CoreTexts } from './core-texts';
import {
  isLocale,
  LOCALE_NAMES,
  LOCALES,
  PSEUDO_LOCALE,
  resolveLocale,
  textDirection,
  type Locale,
  type LocaleSource,
} from './locales';

/** The small file in user data that keeps the candidate's choice across starts. */
export const LOCALE_CHOICE_FILE_NAME = 'locale.json';

export interface LocaleAnswer {
  readonly locale: Locale;
  readonly dir: 'ltr' | 'rtl';
  readonly source: LocaleSource;
  /** False while OSTREL_LOCALE holds the language: the picker is then not offered. */
  readonly choosable: boolean;
  readonly available: readonly { readonly locale: Locale; readonly name: string }[];
}

export interface LocaleServiceDeps {
  /** OSTREL_LOCALE, from the configuration record. */
  readonly forced: Locale | null;
  /** The system's preferred languages then the engine's locale, read when asked. */
  readonly systemLanguages: () => readonly string[];
  /** Where the choice is kept. */
  readonly choiceFile: string;
  readonly logger: Pick<Logger, 'logWarn'>;
  /** Whether candidates may pick the pseudo-locale; a development run only. */
  readonly offerPseudoLocale: boolean;
}

export interface LocaleService {
  current(): LocaleAnswer;
  /** Stores the candidate's choice (on disk before it returns) and makes it the language. */
  choose(locale: Locale): LocaleAnswer;
  /** The core's texts in the current language. */
  texts(): CoreTexts;
}

function readChoice(
  file: string,
  offered: (locale: Locale) => boolean,
  logger: Pick<Logger, 'logWarn'>,
): Locale | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      logger.logWarn('Reading the language choice failed', { error: String(error) });
    }
    return null;
  }
  try {
    const stored: unknown = (JSON.parse(text) as { locale?: unknown }).locale;
    if (isLocale(stored) && offered(stored)) return stored;
  } catch {
    // Handled below with the unknown value.
  }
  logger.logWarn('The stored language choice is not one Ostrel speaks; ignoring it');
  return null;
}

export function createLocaleService(deps: LocaleServiceDeps): LocaleService {
  const offered = (locale: Locale): boolean => deps.offerPseudoLocale || locale !== PSEUDO_LOCALE;
  let chosen = readChoice(deps.choiceFile, offered, deps.logger);
  let cached: { key: string; texts: CoreTexts } | null = null;
  const available = LOCALES.filter(offered).map((locale) => ({
    locale,
    name: LOCALE_NAMES[locale],
  }));

  const current = (): LocaleAnswer => {
    const { locale, source } = resolveLocale({
      forced: deps.forced,
      chosen,
      system: deps.systemLanguages(),
    });
    return {
      locale,
      dir: textDirection(locale),
      source,
      choosable: deps.forced === null,
      available,
    };
  };

  return {
    current,
    choose(locale) {
      if (!offered(locale)) throw new Error(`The language ${locale} is not offered here`);
      // The user-data folder may not exist yet on a first start.
      makePrivateDirectory(dirname(deps.choiceFile));
      writeFileAtomic(deps.choiceFile, `${JSON.stringify({ locale })}\n`);
      chosen = locale;
      return current();
    },
    texts() {
      const { locale } = current();
      if (cached?.key !== locale) cached = { key: locale, texts: createCoreTexts(locale) };
      return cached.texts;
    },
  };
}

/** The engine's languages as the service reads them: the system's list, then its own locale. */
export function engineLanguages(app: {
  getPreferredSystemLanguages(): string[];
  getLocale(): string;
}): readonly string[] {
  return [...app.getPreferredSystemLanguages(), app.getLocale()].filter((tag) => tag !== '');
}
