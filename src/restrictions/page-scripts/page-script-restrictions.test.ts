import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClipboardBlockRestriction } from '../input/clipboard-block';
import { createContextMenuBlockRestriction } from '../input/context-menu-block';
import { createKeyPolicy } from '../keyboard/key-policy';
import { createDragDropBlockRestriction } from '../input/drag-drop-block';
import { createFilePickerBlockRestriction } from '../navigation/file-picker-block';
import type { Restriction } from '../restriction';
import { runDirectly as runPhase } from '../../../test/kits/window-test-kit';
import { CLIPBOARD_SCRIPT } from './clipboard-script';
import { CONTEXT_MENU_SCRIPT } from './context-menu-script';
import { DRAG_DROP_SCRIPT } from './drag-drop-script';
import { FILE_PICKER_SCRIPT } from './file-picker-script';
import type { PageScript } from './page-script';
import { loadedWindow } from '../../../test/kits/page-script-test-kit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const RESTRICTIONS: [string, () => Restriction, PageScript][] = [
  [
    'clipboard-block',
    // Its key rule is another test's: here no gate asks it.
    () =>
      createClipboardBlockRestriction({
        platform: 'win32',
        keyGates: { contribute: () => () => {} },
      }),
    CLIPBOARD_SCRIPT,
  ],
  [
    'context-menu-block',
    () => createContextMenuBlockRestriction({ keyPolicy: createKeyPolicy('win32') }),
    CONTEXT_MENU_SCRIPT,
  ],
  ['drag-drop-block', createDragDropBlockRestriction, DRAG_DROP_SCRIPT],
  ['file-picker-block', createFilePickerBlockRestriction, FILE_PICKER_SCRIPT],
];

describe.each(RESTRICTIONS)('%s', (id, create, script) => {
  it('injects its script at once and into every new document until release', async () => {
    const { window, runs, settle } = await loadedWindow('win32');
    const restriction = create();
    expect(await runPhase(restriction, window, 'engage')).toEqual([{ action: `${id}.engaged` }]);
    await settle();
    expect(runs(script)).toBe(1);

    void window.page.navigate('https://assess.example/part-2');
    await settle();
    window.page.navigateInPage('#q2');
    await settle();
    const whileEngaged = runs(script);
    expect(whileEngaged).toBeGreaterThanOrEqual(3);

    expect(await runPhase(restriction, window, 'release')).toEqual([{ action: `${id}.released` }]);
    void window.page.navigate('https://assess.example/part-3');
    await settle();
    expect(runs(script)).toBe(whileEngaged);
  });

  it('does nothing on a destroyed window but still records its release', async () => {
    const { window, runs, settle } = await loadedWindow('win32');
    window.destroy();
    const restriction = create();
    expect(await runPhase(restriction, window, 'engage')).toEqual([]);
    await settle();
    expect(runs(script)).toBe(0);
    expect(await runPhase(restriction, window, 'release')).toEqual([{ action: `${id}.released` }]);
  });
});
