/** Suppresses the assessment page's file pickers, through an injected script. */
import { FILE_PICKER_SCRIPT } from '../page-scripts/file-picker-script';
import { pageScriptRestriction } from '../page-scripts/page-script-restriction';
import type { Restriction } from '../restriction';

const FILE_PICKER_BLOCK_ID = 'file-picker-block';

export const createFilePickerBlockRestriction = (): Restriction =>
  pageScriptRestriction({
    id: FILE_PICKER_BLOCK_ID,
    order: 100,
    description: 'Suppresses in-page file pickers (input[type=file] and File System Access API).',
    script: FILE_PICKER_SCRIPT,
  });
