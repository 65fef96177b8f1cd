/** Where a reader files the problems it finds; a plain list of texts is one. */
export interface IssueSink {
  push(issue: string): unknown;
}

/** One problem, with the variable it is about. */
export interface ConfigProblem {
  readonly variable: string;
  readonly issue: string;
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
