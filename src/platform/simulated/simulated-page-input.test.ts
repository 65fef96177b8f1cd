import { describe, expect, it } from 'vitest';
import type { ContextMenuParams, KeyInput } from '../input';
import { readyEngine, windowOptions } from './simulated-fixtures';

function pageOfNewWindow() {
  return readyEngine().windows.create(windowOptions()).page;
}

describe('key presses', () => {
  it('sends a keyDown then a keyUp through before-input-event, flags false by default', () => {
    const page = pageOfNewWindow();
    const seen: KeyInput[] = [];
    page.on('before-input-event', (_event, input) => seen.push(input));

    expect(page.pressKey({ key: 'q', control: true })).toBe(true);

    const expected = {
      key: 'q',
      code: 'KeyQ',
      shift: false,
      control: true,
      alt: false,
      meta: false,
      isAutoRepeat: false,
    };
    expect(seen).toEqual([
      { ...expected, type: 'keyDown' },
      { ...expected, type: 'keyUp' },
    ]);
    expect(page.keysReceived).toEqual(seen);
  });

  it('keeps a prevented key from the page and reports it did not arrive', () => {
    const page = pageOfNewWindow();
    page.on('before-input-event', (event, input) => {
      if (input.type === 'keyDown' && input.key === 'F5') event.preventDefault();
    });

    expect(page.pressKey({ key: 'F5' })).toBe(false);
    expect(page.pressKey({ key: 'a' })).toBe(true);
    // The key-up of a cancelled key-down is dropped with it.
    expect(page.keysReceived.map((input) => `${input.type}:${input.key}`)).toEqual([
      'keyDown:a',
      'keyUp:a',
    ]);
  });

  it.each([
    ['A', 'KeyA'],
    ['3', 'Digit3'],
    ['#', 'Digit3'],
    [' ', 'Space'],
    ['`', 'Backquote'],
    ['Meta', 'MetaLeft'],
    ['F12', 'F12'],
    ['ArrowLeft', 'ArrowLeft'],
  ])('derives the physical key of %j as %s', (key, code) => {
    const page = pageOfNewWindow();
    page.pressKey({ key });
    expect(page.keysReceived[0]?.code).toBe(code);
  });

  it('marks only the keyDown of an auto-repeated press as repeating', () => {
    const page = pageOfNewWindow();
    page.pressKey({ key: 'x', isAutoRepeat: true });
    expect(page.keysReceived.map((input) => input.isAutoRepeat)).toEqual([true, false]);
  });
});

describe('context menu', () => {
  it('opens unless a listener prevents it, with the params asked for', () => {
    const page = pageOfNewWindow();
    const seen: ContextMenuParams[] = [];
    let block = false;
    page.on('context-menu', (event, params) => {
      seen.push(params);
      if (block) event.preventDefault();
    });

    expect(page.openContextMenu({ x: 10, y: 20, isEditable: true })).toBe(true);
    block = true;
    expect(page.openContextMenu()).toBe(false);
    expect(seen).toEqual([
      { x: 10, y: 20, isEditable: true, selectionText: '', linkURL: '' },
      { x: 0, y: 0, isEditable: false, selectionText: '', linkURL: '' },
    ]);
  });
});
