/**
 * Cancels copy, cut and paste in the assessment window: the keys in the core, as a rule of
 * the window's key gate, and the page's own clipboard events through an injected script.
 */
import type { PlatformName } from '../../platform/os-facts';
import type { KeyGates } from '../../shared/key-gate';
import { CLIPBOARD_SCRIPT } from '../page-scripts/clipboard-script';
import { pageScriptRestriction } from '../page-scripts/page-script-restriction';
import type { Restriction } from '../restriction';

const CLIPBOARD_BLOCK_ID = 'clipboard-block';

export interface ClipboardBlockDeps {
  platform: PlatformName;
  keyGates: KeyGates;
}

export function createClipboardBlockRestriction(deps: ClipboardBlockDeps): Restriction {
  const { platform, keyGates } = deps;
  return pageScriptRestriction({
    id: CLIPBOARD_BLOCK_ID,
    order: 120,
    description: 'Cancels Cmd/Ctrl + C/V/X and document-level copy/cut/paste events.',
    script: CLIPBOARD_SCRIPT,
    handlers: (window) => [
      keyGates.contribute(window, {
        owner: CLIPBOARD_BLOCK_ID,
        onPress: ({ decision: { clipboardOp: op } }) =>
          op !== null && {
            restrictionId: CLIPBOARD_BLOCK_ID,
            action: 'clipboard-block.shortcut_blocked',
            op,
            platform,
            via: 'before-input-event',
          },
      }),
    ],
  });
}
