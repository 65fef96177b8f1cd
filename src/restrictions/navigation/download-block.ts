/**
 * Cancels every download while the lockdown holds. Downloads are announced on the browsing
 * session, which the assessment window shares with every other window on it.
 */
import { createWindowBookkeeping } from '../input/window-bookkeeping';
import type { Restriction } from '../restriction';

export const DOWNLOAD_BLOCK_ID = 'download-block';

export function createDownloadBlockRestriction(): Restriction {
  const bookkeeping = createWindowBookkeeping();

  return {
    id: DOWNLOAD_BLOCK_ID,
    description: 'Cancels every download initiated while the exam is locked.',
    order: 90,
    engage({ window, audit }) {
      if (window.isDestroyed()) return;
      const removeListener = window.page.session.on('will-download', (event, item) => {
        audit.record({
          action: 'download-block.cancelled',
          url: item.getURL(),
          filename: item.getFilename(),
        });
        try {
          item.cancel();
        } catch {
          // Preventing the event stops it as well.
        }
        event.preventDefault();
      });
      bookkeeping.keep(window, [removeListener]);
      audit.record({ action: 'download-block.engaged' });
    },
    release({ window, audit }) {
      bookkeeping.drop(window);
      audit.record({ action: 'download-block.released' });
    },
  };
}
