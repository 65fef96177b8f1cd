/** Every problem found in one pass over the configuration. */
export class ConfigError extends Error {
  override readonly name = 'ConfigError';
  readonly issues: readonly string[];

  constructor(issues: readonly string[]) {
    super(`Invalid Ostrel configuration:${issues.map((issue) => `\n  - ${issue}`).join('')}`);
    this.issues = Object.freeze([...issues]);
  }
}
