/**
 * Yes/no variables. Each family keeps its own words; a blank value is unset (the default),
 * and any other word is an issue naming the variable and the words it takes, so a typo can
 * never quietly turn a protection off.
 */
import { configIssue, type IssueSink } from './config-error';

export interface YesNoWords {
  readonly yes: readonly string[];
  readonly no: readonly string[];
  /** Whether blanks around a word are ignored (the learning mode takes the bare word only). */
  readonly trimmed: boolean;
}

export const YES_NO_WORDS = {
  standard: { yes: ['1', 'true', 'yes', 'on'], no: ['0', 'false', 'no', 'off'], trimmed: true },
  recording: { yes: ['true', '1', 'yes'], no: ['false', '0', 'no'], trimmed: true },
  learningMode: {
    yes: ['1', 'true', 'yes', 'on'],
    no: ['0', 'false', 'no', 'off'],
    trimmed: false,
  },
} as const satisfies Record<string, YesNoWords>;

export function readYesNo(
  variable: string,
  raw: string | undefined,
  fallback: boolean,
  issues: IssueSink,
  words: YesNoWords = YES_NO_WORDS.standard,
): boolean {
  if (raw === undefined || raw.trim() === '') return fallback;
  const word = (words.trimmed ? raw.trim() : raw).toLowerCase();
  if (words.yes.includes(word)) return true;
  if (words.no.includes(word)) return false;
  issues.push(
    configIssue('oneOf', { variable, words: [...words.yes, ...words.no].join(', '), raw }),
  );
  return fallback;
}
