/** Network error codes of the browser engine that page loads report. */
export const NET_ERROR_NAMES: Readonly<Record<number, string>> = {
  [-2]: 'ERR_FAILED',
  [-3]: 'ERR_ABORTED',
  [-6]: 'ERR_FILE_NOT_FOUND',
  [-7]: 'ERR_TIMED_OUT',
  [-9]: 'ERR_UNEXPECTED',
  [-10]: 'ERR_ACCESS_DENIED',
  [-20]: 'ERR_BLOCKED_BY_CLIENT',
  [-21]: 'ERR_NETWORK_CHANGED',
  [-27]: 'ERR_BLOCKED_BY_RESPONSE',
  [-100]: 'ERR_CONNECTION_CLOSED',
  [-101]: 'ERR_CONNECTION_RESET',
  [-102]: 'ERR_CONNECTION_REFUSED',
  [-105]: 'ERR_NAME_NOT_RESOLVED',
  [-106]: 'ERR_INTERNET_DISCONNECTED',
  [-118]: 'ERR_CONNECTION_TIMED_OUT',
  [-200]: 'ERR_CERT_COMMON_NAME_INVALID',
  [-201]: 'ERR_CERT_DATE_INVALID',
  [-202]: 'ERR_CERT_AUTHORITY_INVALID',
  [-300]: 'ERR_INVALID_URL',
  [-301]: 'ERR_DISALLOWED_URL_SCHEME',
  [-302]: 'ERR_UNKNOWN_URL_SCHEME',
  [-310]: 'ERR_TOO_MANY_REDIRECTS',
  [-324]: 'ERR_EMPTY_RESPONSE',
};

export const ERR_FAILED = -2;
export const ERR_ABORTED = -3;
export const ERR_FILE_NOT_FOUND = -6;
export const ERR_UNEXPECTED = -9;
export const ERR_ACCESS_DENIED = -10;
export const ERR_INVALID_URL = -300;
export const ERR_UNKNOWN_URL_SCHEME = -302;

export function netErrorName(code: number): string {
  return NET_ERROR_NAMES[code] ?? 'ERR_FAILED';
}

/** The rejection of a page load, shaped like Electron's: message, `errno`, `code`, `url`. */
export interface LoadFailure extends Error {
  readonly errno: number;
  readonly code: string;
  readonly url: string;
}

export function loadFailure(errno: number, code: string, url: string): LoadFailure {
  const error = new Error(`${code} (${errno}) loading '${url.slice(0, 2048)}'`);
  return Object.assign(error, { errno, code, url });
}
