import { net } from 'electron';
import type { EngineNet } from '../net';
import { toFetchInit } from '../net';

/** Chromium's network stack from the default session: system proxy, PAC and auth apply. */
export function createElectronNet(): EngineNet {
  return { fetch: (url, init) => net.fetch(url, toFetchInit(init)) };
}
