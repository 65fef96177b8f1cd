/** Keeps the page where it is: history moves and pushed entries do nothing. */
import { definePageScript } from './page-script';

function installHistoryBlock(): void {
  const history = window.history as unknown as Record<string, unknown>;
  for (const name of ['pushState', 'go', 'back', 'forward']) {
    history[name] = (): void => {};
  }
}

export const HISTORY_SCRIPT = definePageScript('__ostrelHistoryBlock', installHistoryBlock);
