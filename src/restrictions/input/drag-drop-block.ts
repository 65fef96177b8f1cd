/** Cancels dragging into and out of the assessment page, through an injected script. */
import { DRAG_DROP_SCRIPT } from '../page-scripts/drag-drop-script';
import { injectPageScript } from '../page-scripts/page-script-injector';
import type { Restriction } from '../restriction';
import { createWindowBookkeeping } from './window-bookkeeping';

export const DRAG_DROP_BLOCK_ID = 'drag-drop-block';

export function createDragDropBlockRestriction(): Restriction {
  const bookkeeping = createWindowBookkeeping();

  return {
    id: DRAG_DROP_BLOCK_ID,
    description: 'Cancels drag-and-drop into and out of the exam page.',
    order: 140,
    engage({ window, audit }) {
      if (window.isDestroyed()) return;
      bookkeeping.keep(window, [injectPageScript(window.page, DRAG_DROP_SCRIPT)]);
      audit.record({ action: 'drag-drop-block.engaged' });
    },
    release({ window, audit }) {
      bookkeeping.drop(window);
      audit.record({ action: 'drag-drop-block.released' });
    },
  };
}
