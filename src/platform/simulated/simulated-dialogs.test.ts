import { describe, expect, it } from 'vitest';
import { readyEngine, windowOptions } from './simulated-fixtures';

describe('dialogs and shell', () => {
  it('keeps a message box open until an answer is scripted', async () => {
    const { dialogs } = readyEngine();
    let answered = false;
    const box = dialogs
      .showMessageBox(null, { message: 'Allow?', buttons: ['Yes', 'No'] })
      .then((result) => {
        answered = true;
        return result;
      });
    await Promise.resolve();
    expect([answered, dialogs.openMessageBoxes]).toEqual([false, 1]);

    dialogs.answerDialog(1, true);
    await expect(box).resolves.toEqual({ response: 1, checkboxChecked: true });
    expect(dialogs.messageBoxes[0]).toMatchObject({
      parent: null,
      options: { message: 'Allow?', buttons: ['Yes', 'No'] },
      result: { response: 1, checkboxChecked: true },
    });
  });

  it('uses answers scripted ahead in order and records the parent window', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    engine.dialogs.answerDialog(0);
    engine.dialogs.answerDialog(2);
    const first = await engine.dialogs.showMessageBox(window, { message: 'one' });
    const second = await engine.dialogs.showMessageBox(null, { message: 'two' });
    expect([first.response, second.response]).toEqual([0, 2]);
    expect(engine.dialogs.messageBoxes.map((box) => box.parent)).toEqual([window, null]);
    expect(() => engine.dialogs.answerDialog(-1)).toThrow(RangeError);
  });

  it('closes an aborted box with its cancel button, and the next scripted answer goes to the next box', async () => {
    const { dialogs } = readyEngine();
    const abort = new AbortController();
    const box = dialogs.showMessageBox(null, {
      message: 'End?',
      buttons: ['Keep', 'End'],
      cancelId: 0,
      signal: abort.signal,
    });
    abort.abort();
    await expect(box).resolves.toEqual({ response: 0, checkboxChecked: false });
    expect(dialogs.openMessageBoxes).toBe(0);
    dialogs.answerDialog(1);
    await expect(dialogs.showMessageBox(null, { message: 'next' })).resolves.toMatchObject({
      response: 1,
    });
  });

  it('records error boxes, even before ready', () => {
    const engine = readyEngine();
    engine.dialogs.showErrorBox('Ostrel Pre-flight Blocked', 'Two displays');
    expect(engine.dialogs.errorBoxes).toEqual([
      { title: 'Ostrel Pre-flight Blocked', content: 'Two displays' },
    ]);
  });

  it('records addresses handed to the system and can make the hand-over fail', async () => {
    const { shell } = readyEngine();
    await shell.openExternal('https://help.example/');
    shell.failOpenExternal(new Error('no handler'));
    await expect(shell.openExternal('mailto:x@example.com')).rejects.toThrow('no handler');
    expect(shell.openedExternal).toEqual(['https://help.example/']);
    expect(shell.openExternalCalls).toEqual(['https://help.example/', 'mailto:x@example.com']);
  });
});
