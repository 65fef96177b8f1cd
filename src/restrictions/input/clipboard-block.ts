/**
 * Cancels copy, cut and paste in the assessment window: the keys in the core before the
 * page sees them, and the page's own clipboard events through an injected script.
 */
import type { Unsubscribe } from '../../platform/events';
import type { PlatformName } from '../../platform/os-facts';
import { CLIPBOARD_SCRIPT } from '../page-scripts/clipboard-script';
import { injectPageScript } from '../page-scripts/page-script-injector';
import type { Restriction } from '../restriction';
import { createKeyPolicy, type KeyPolicy } from '../keyboard/key-policy';
import { createWindowBookkeeping } from './window-bookkeeping';

export const CLIPBOARD_BLOCK_ID = 'clipboard-block';

export interface ClipboardBlockDeps {
  platform: PlatformName;
  /** Shared with the lockdown and the input policy, so a press is judged once. */
  keyPolicy?: Pick<KeyPolicy, 'clipboardOp'>;
}

export function createClipboardBlockRestriction(deps: ClipboardBlockDeps): Restriction {
  const { platform } = deps;
  const keyPolicy = deps.keyPolicy ?? createKeyPolicy(platform);
  const bookkeeping = createWindowBookkeeping();

  return {
    id: CLIPBOARD_BLOCK_ID,
    description: 'Cancels Cmd/Ctrl + C/V/X and document-level copy/cut/paste events.',
    order: 120,
    engage({ window, audit }) {
      if (window.isDestroyed()) return;
      const page = window.page;
      const removeKeys: Unsubscribe = page.on('before-input-event', (event, input) => {
        const op = keyPolicy.clipboardOp(input);
        if (!op) return;
        event.preventDefault();
        audit.record({
          action: 'clipboard-block.shortcut_blocked',
          op,
          platform,
          via: 'before-input-event',
        });
      });
      const stopInjecting = injectPageScript(page, CLIPBOARD_SCRIPT);
      bookkeeping.keep(window, [removeKeys, stopInjecting]);
      audit.record({ action: 'clipboard-block.engaged' });
    },
    release({ window, audit }) {
      bookkeeping.drop(window);
      audit.record({ action: 'clipboard-block.released' });
    },
  };
}
