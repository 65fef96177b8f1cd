/** Cancels dragging into and out of the assessment page, through an injected script. */
import { DRAG_DROP_SCRIPT } from '../page-scripts/drag-drop-script';
import { pageScriptRestriction } from '../page-scripts/page-script-restriction';
import type { Restriction } from '../restriction';

const DRAG_DROP_BLOCK_ID = 'drag-drop-block';

export const createDragDropBlockRestriction = (): Restriction =>
  pageScriptRestriction({
    id: DRAG_DROP_BLOCK_ID,
    order: 140,
    description: 'Cancels drag-and-drop into and out of the exam page.',
    script: DRAG_DROP_SCRIPT,
  });
