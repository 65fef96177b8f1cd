/**
 * Cancels copy, cut and paste in the assessment window: the keys in the core before the
 * page sees them, and the page's own clipboard events through an injected script.
 */
import type { PlatformName } from '../../platform/os-facts';
import type { ClipboardOp } from '../../shared/clipboard-keys';
import { CLIPBOARD_SCRIPT } from '../page-scripts/clipboard-script';
import { pageScriptRestriction } from '../page-scripts/page-script-restriction';
import type { Restriction } from '../restriction';
import { createKeyPolicy, type KeyPolicy } from '../keyboard/key-policy';

export const CLIPBOARD_BLOCK_ID = 'clipboard-block';

export interface ClipboardBlockDeps {
  platform: PlatformName;
  /** Shared with the lockdown and the input policy, so a press is judged once. */
  keyPolicy?: Pick<KeyPolicy, 'clipboardOp'>;
}

export function createClipboardBlockRestriction(deps: ClipboardBlockDeps): Restriction {
  const { platform } = deps;
  const keyPolicy = deps.keyPolicy ?? createKeyPolicy(platform);
  return pageScriptRestriction({
    id: CLIPBOARD_BLOCK_ID,
    order: 120,
    description: 'Cancels Cmd/Ctrl + C/V/X and document-level copy/cut/paste events.',
    script: CLIPBOARD_SCRIPT,
    handlers: (window, audit) => {
      const recordBlocked = audit.recorderLater((op: ClipboardOp) => ({
        action: 'clipboard-block.shortcut_blocked',
        op,
        platform,
        via: 'before-input-event',
      }));
      return [
        window.page.on('before-input-event', (event, input) => {
          const op = keyPolicy.clipboardOp(input);
          if (!op) return;
          event.preventDefault();
          recordBlocked(op);
        }),
      ];
    },
  });
}
