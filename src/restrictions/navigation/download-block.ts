/**
 * Cancels every download while the lockdown holds. Downloads are announced on the browsing
 * session, which the assessment window shares with every other window on it.
 */
import { quietly } from '../../shared/disposables';
import { pageScriptRestriction } from '../page-scripts/page-script-restriction';
import type { Restriction } from '../restriction';

const DOWNLOAD_BLOCK_ID = 'download-block';

export const createDownloadBlockRestriction = (): Restriction =>
  pageScriptRestriction({
    id: DOWNLOAD_BLOCK_ID,
    order: 90,
    description: 'Cancels every download initiated while the exam is locked.',
    handlers: (window, audit, log) => [
      window.page.session.on('will-download', (event, item) => {
        audit.record({
          action: 'download-block.cancelled',
          url: item.getURL(),
          filename: item.getFilename(),
        });
        // Preventing the event stops it as well.
        quietly(log, 'Download cancel', () => item.cancel());
        event.preventDefault();
      }),
    ],
  });
