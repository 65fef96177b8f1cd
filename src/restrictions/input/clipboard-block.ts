/**
 * Cancels copy, cut and paste in the assessment window: the keys in the core before the
 * page sees them, and the page's own clipboard events through an injected script.
 */
import type { PlatformName } from '../../platform/os-facts';
import { CLIPBOARD_SCRIPT } from '../page-scripts/clipboard-script';
import { pageScriptRestriction } from '../page-scripts/page-script-restriction';
import type { Restriction } from '../restriction';
import { clipboardOpOf } from '../../shared/clipboard-keys';

export const CLIPBOARD_BLOCK_ID = 'clipboard-block';

export interface ClipboardBlockDeps {
  platform: PlatformName;
}

export const createClipboardBlockRestriction = ({ platform }: ClipboardBlockDeps): Restriction =>
  pageScriptRestriction({
    id: CLIPBOARD_BLOCK_ID,
    order: 120,
    description: 'Cancels Cmd/Ctrl + C/V/X and document-level copy/cut/paste events.',
    script: CLIPBOARD_SCRIPT,
    handlers: (window, audit) => [
      window.page.on('before-input-event', (event, input) => {
        const op = clipboardOpOf(input, platform);
        if (!op) return;
        event.preventDefault();
        audit.record({
          action: 'clipboard-block.shortcut_blocked',
          op,
          platform,
          via: 'before-input-event',
        });
      }),
    ],
  });
