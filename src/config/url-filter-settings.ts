/** The URL filter's own variables; the filter compiles them, the fingerprint reports them. */
export const PERMITTED_REGEX_VAR = 'OSTREL_URL_FILTER_PERMITTED_REGEX';
export const PROHIBITED_REGEX_VAR = 'OSTREL_URL_FILTER_PROHIBITED_REGEX';
export const LEARNING_MODE_VAR = 'OSTREL_URL_FILTER_LEARNING_MODE';
