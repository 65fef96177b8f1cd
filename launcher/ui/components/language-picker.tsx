import { useEffect, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { isLocale, PSEUDO_LOCALE } from '../../../src/i18n/locales';
import { findBridge, logLine } from '../bridge';
import type { LocaleAnswer } from '../bridge-types';
import { applyLocale } from '../i18n';

/**
 * The language picker of the header; absent while the installation sets the language.
 * `onChanged` runs once the page speaks the new language.
 */
export function LanguagePicker({ onChanged }: { onChanged: () => void }): ReactElement | null {
  const { t, i18n } = useTranslation();
  // Unknown until the page runs: the prerendered markup cannot know the core's answer.
  const [answer, setAnswer] = useState<LocaleAnswer | null>(null);
  useEffect(() => {
    findBridge()
      ?.locale.get()
      .then(setAnswer)
      .catch((error: unknown) => logLine('Reading the language failed', error));
  }, []);
  if (!answer?.choosable) return null;
  // The pseudo-locale is for tests; it is listed only while in use.
  const offered = answer.available.filter(
    (a) => a.locale !== PSEUDO_LOCALE || a.locale === i18n.language,
  );
  return (
    <select
      className="language-picker"
      aria-label={t('header.language')}
      value={i18n.language}
      onChange={(event) => {
        const locale = event.target.value;
        if (!isLocale(locale)) return;
        findBridge()
          ?.locale.set(locale)
          .then(async (next) => {
            setAnswer(next);
            await applyLocale(next.locale);
            onChanged();
          })
          .catch((error: unknown) => logLine('Choosing the language failed', error));
      }}
    >
      {offered.map(({ locale, name }) => (
        <option key={locale} value={locale} lang={locale}>
          {name}
        </option>
      ))}
    </select>
  );
}
