/** Cancels dragging into and out of the page, at the window and at the document. */
import { definePageScript } from './page-script';

function installDragDropBlock(): void {
  const block = (event: Event): void => {
    const transfer = (event as DragEvent).dataTransfer;
    if (transfer) {
      try {
        transfer.effectAllowed = 'none';
        transfer.dropEffect = 'none';
      } catch {
        // Some phases keep the data transfer read-only; cancelling still holds.
      }
    }
    event.preventDefault();
    event.stopImmediatePropagation();
    window.dispatchEvent(
      new CustomEvent('ostrel:drag-drop-blocked', { detail: { type: event.type } }),
    );
  };
  for (const type of ['dragenter', 'dragover', 'drop', 'dragstart']) {
    window.addEventListener(type, block, true);
    document.addEventListener(type, block, true);
  }
}

export const DRAG_DROP_SCRIPT = definePageScript('__ostrelDragDropBlock', installDragDropBlock);
