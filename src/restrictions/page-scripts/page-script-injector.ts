/**
 * Keeps a page script in every document a page loads: runs it at once, then again after
 * every completed page or frame load and every navigation, in-page ones included. The
 * script's own marker keeps a document from installing it twice.
 */
import type { Unsubscribe } from '../../platform/events';
import type { EnginePage } from '../../platform/page';
import type { PageScript } from './page-script';

const REINJECT_ON = [
  'did-finish-load',
  'did-frame-finish-load',
  'did-navigate',
  'did-navigate-in-page',
] as const;

function run(page: EnginePage, script: PageScript): void {
  try {
    if (page.isDestroyed()) return;
    // A page that is not ready or already gone gets the script at its next load.
    page.executeJavaScript(script.code).catch(() => {});
  } catch {
    // A page destroyed between the check and the call throws: it needs no script.
  }
}

/** Returns the remover of the re-injection listeners (already installed listeners stay). */
export function injectPageScript(page: EnginePage, script: PageScript): Unsubscribe {
  const removers: Unsubscribe[] = REINJECT_ON.map((event) =>
    page.on(event, () => run(page, script)),
  );
  run(page, script);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    for (const remove of removers) {
      try {
        remove();
      } catch {
        // Detaching is best effort.
      }
    }
  };
}
