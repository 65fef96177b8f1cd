import type { OstrelBridge } from './bridge-types';

/** Raised where the page needs the bridge and the document has none. */
export class OstrelBridgeUnavailableError extends Error {
  constructor() {
    super('The Ostrel bridge is not available: this page must run inside the Ostrel application.');
    this.name = 'OstrelBridgeUnavailableError';
  }
}

// The one place that reads the global: the core installs it before the page's scripts run.
export function findBridge(): OstrelBridge | null {
  const candidate = (window as unknown as { ostrel?: OstrelBridge }).ostrel;
  return candidate ?? null;
}

/** Console lines of the launcher; nothing of it reaches the screen. */
export function logLine(message: string, detail?: unknown): void {
  // eslint-disable-next-line no-console
  if (detail === undefined) console.info(`[Ostrel] ${message}`);
  // eslint-disable-next-line no-console
  else console.info(`[Ostrel] ${message}`, detail);
}
