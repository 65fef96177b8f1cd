import { LOCALES, matchLocale, type Locale } from '../i18n/locales';
import { configIssue, type IssueSink } from './config-error';

/**
 * OSTREL_LOCALE: the language every candidate of this installation gets, whatever the system
 * says or the candidate picks. A region is accepted ("es-MX" is Spanish); a language Ostrel
 * does not speak is refused, so a typo shows at the first start, not as English in the room.
 */
export function readForcedLocale(value: string | undefined, sink: IssueSink): Locale | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  const locale = matchLocale(text);
  if (!locale) {
    sink.push(
      configIssue('oneOf', { variable: 'OSTREL_LOCALE', words: LOCALES.join(', '), raw: text }),
    );
  }
  return locale;
}
