/**
 * Suppresses the right-click menu of the assessment window: the engine's menu request in
 * the core, and the page's own context-menu events through an injected script.
 */
import { CONTEXT_MENU_SCRIPT } from '../page-scripts/context-menu-script';
import { pageScriptRestriction } from '../page-scripts/page-script-restriction';
import type { KeyPolicy } from '../keyboard/key-policy';
import type { Restriction } from '../restriction';

const CONTEXT_MENU_BLOCK_ID = 'context-menu-block';

/** The core-side route by which a menu request is cancelled. */
const VIA = 'web-contents-context-menu';

export interface ContextMenuBlockDeps {
  /** Shared with the lockdown's own context-menu handler. */
  keyPolicy: Pick<KeyPolicy, 'blockContextMenu'>;
}

export function createContextMenuBlockRestriction(deps: ContextMenuBlockDeps): Restriction {
  const { blockContextMenu } = deps.keyPolicy;
  return pageScriptRestriction({
    id: CONTEXT_MENU_BLOCK_ID,
    order: 130,
    description: 'Suppresses the right-click context menu in-window.',
    script: CONTEXT_MENU_SCRIPT,
    handlers: (window, audit) => [
      window.page.on('context-menu', (event) => {
        blockContextMenu(event);
        audit.record({ action: 'context-menu-block.intercepted', via: VIA });
      }),
    ],
  });
}
