import { inEnglish } from '../i18n/core-texts';
import type en from '../i18n/locales/en.json';

type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
type BaseKey<K> = K extends `${infer Base}_${PluralForm}` ? Base : K;

/** The name of a problem's text in the catalogs' "config" section. */
export type ConfigTextName = BaseKey<keyof (typeof en)['config']>;

/**
 * What fills a problem's text: variable and field names, the value as the administrator
 * wrote it, addresses. They are never translated; `count` picks a plural form, a list is
 * joined with the language's "and".
 */
export type IssueValues = Readonly<Record<string, string | number | readonly string[]>>;

/** A problem's text as a catalog key and its values, for the box in the interface language. */
export interface IssueText {
  readonly key: `config.${ConfigTextName}`;
  readonly values: IssueValues;
}

/** An issue as a reader files it: the English text (messages, logs) and the same as a key. */
export interface ConfigIssue {
  readonly english: string;
  readonly text: IssueText;
}

/** The issue whose text is `name` in the catalogs; its English comes from the English one. */
export function configIssue(name: ConfigTextName, values: IssueValues = {}): ConfigIssue {
  const key = `config.${name}` as const;
  // The English texts take counts and lists as well; they are i18next's own function.
  const english = inEnglish() as (key: string, values: IssueValues) => string;
  return { english: english(key, values), text: { key, values } };
}

/** Where a reader files the problems it finds; a plain list of issues is one. */
export interface IssueSink {
  push(issue: ConfigIssue): unknown;
}

/** One problem, with the variable it is about. */
export interface ConfigProblem {
  readonly variable: string;
  /** In English. */
  readonly issue: string;
  /** The same in the catalogs; a problem without one is shown in English. */
  readonly text?: IssueText;
}

/** The problem `issue` files under `variable`. */
export function problemOf(variable: string, issue: ConfigIssue): ConfigProblem {
  return { variable, issue: issue.english, text: issue.text };
}

/** Every problem found in one pass over the configuration. */
export class ConfigError extends Error {
  override readonly name = 'ConfigError';
  readonly issues: readonly string[];
  /** The issues with the variable each is about, in the same order. */
  readonly problems: readonly ConfigProblem[];

  /** Bare texts (no variable known) or problems. */
  constructor(found: readonly (string | ConfigProblem)[]) {
    const problems = found.map((entry) =>
      typeof entry === 'string' ? { variable: '', issue: entry } : { ...entry },
    );
    const issues = problems.map((problem) => problem.issue);
    super(`Invalid Ostrel configuration:${issues.map((issue) => `\n  - ${issue}`).join('')}`);
    this.issues = Object.freeze(issues);
    this.problems = Object.freeze(problems.map((problem) => Object.freeze(problem)));
  }

  /** The variables to correct, each once, in the order their issues were found. */
  get variables(): readonly string[] {
    return [...new Set(this.problems.map((problem) => problem.variable).filter(Boolean))];
  }
}
