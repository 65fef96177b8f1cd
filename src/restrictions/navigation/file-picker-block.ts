/** Suppresses the assessment page's file pickers, through an injected script. */
import { createWindowBookkeeping } from '../input/window-bookkeeping';
import { FILE_PICKER_SCRIPT } from '../page-scripts/file-picker-script';
import { injectPageScript } from '../page-scripts/page-script-injector';
import type { Restriction } from '../restriction';

export const FILE_PICKER_BLOCK_ID = 'file-picker-block';

export function createFilePickerBlockRestriction(): Restriction {
  const bookkeeping = createWindowBookkeeping();

  return {
    id: FILE_PICKER_BLOCK_ID,
    description: 'Suppresses in-page file pickers (input[type=file] and File System Access API).',
    order: 100,
    engage({ window, audit }) {
      if (window.isDestroyed()) return;
      bookkeeping.keep(window, [injectPageScript(window.page, FILE_PICKER_SCRIPT)]);
      audit.record({ action: 'file-picker-block.engaged' });
    },
    release({ window, audit }) {
      bookkeeping.drop(window);
      audit.record({ action: 'file-picker-block.released' });
    },
  };
}
