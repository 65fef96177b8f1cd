import { describe, expect, it } from 'vitest';
import { AssessmentError } from './assessment-error';
import { sanitize, validateEmail } from './field-validation';

function outcome(run: () => string): string | { error: string } {
  try {
    return run();
  } catch (error) {
    if (!(error instanceof AssessmentError)) throw error;
    return { error: error.message };
  }
}

describe('sanitize', () => {
  it.each<[string, unknown, string | { error: string }]>([
    ['trims the text', '  Ada Lovelace \n', 'Ada Lovelace'],
    ['refuses a non-text', 42, { error: 'name must be a string' }],
    ['refuses a missing value', undefined, { error: 'name must be a string' }],
    ['refuses a blank', ' \t ', { error: 'name is required' }],
    ['accepts 256 characters after trimming', ` ${'n'.repeat(256)} `, 'n'.repeat(256)],
    ['refuses 257 characters', 'n'.repeat(257), { error: 'name must be <= 256 characters' }],
  ])('%s', (_name, value, expected) => {
    expect(outcome(() => sanitize(value, 'name'))).toEqual(expected);
  });
});

describe('validateEmail', () => {
  it.each<[string, string, boolean]>([
    ['local@name.suffix', 'ada@example.org', true],
    ['several dots after the @', 'ada@mail.example.co.uk', true],
    ['two @', 'ada@x@example.org', false],
    ['a blank', 'ada lovelace@example.org', false],
    ['nothing before the @', '@example.org', false],
    ['no dot after the @', 'ada@example', false],
    ['nothing after the last dot', 'ada@example.', false],
    ['nothing between @ and dot', 'ada@.org', false],
  ])('%s', (_name, value, accepted) => {
    expect(outcome(() => validateEmail(value))).toEqual(
      accepted ? value : { error: 'email is not a valid address' },
    );
  });
});
