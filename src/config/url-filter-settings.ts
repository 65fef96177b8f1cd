/** The URL filter's own variables; the filter compiles them, the fingerprint reports them. */
export const PERMITTED_REGEX_VAR = 'OSTREL_URL_FILTER_PERMITTED_REGEX';
export const PROHIBITED_REGEX_VAR = 'OSTREL_URL_FILTER_PROHIBITED_REGEX';
export const LEARNING_MODE_VAR = 'OSTREL_URL_FILTER_LEARNING_MODE';

const LEARNING_MODE_ON = /^(?:1|true|yes|on)$/i;

/** Learning mode is on only for the exact words, in any letter case, without blanks. */
export function readLearningMode(raw: string | undefined): boolean {
  return raw !== undefined && LEARNING_MODE_ON.test(raw);
}
