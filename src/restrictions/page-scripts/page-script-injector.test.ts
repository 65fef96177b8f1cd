import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePageScript } from './page-script';
import { injectPageScript } from './page-script-injector';
import { loadedWindow } from '../../../test/kits/page-script-test-kit';

const SCRIPT = definePageScript('__ostrelTestScript', () => {
  document.title = 'installed';
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page script injection', () => {
  it('serialises the installer behind its marker', () => {
    expect(SCRIPT.code).toContain('"__ostrelTestScript"');
    expect(SCRIPT.code).toMatch(/document\.title = .installed./);
    expect(() => new Function(SCRIPT.code)).not.toThrow();
  });

  it('runs at once, after every load and navigation, and not after removal', async () => {
    const { window, runs, settle } = await loadedWindow();
    const stop = injectPageScript(window.page, SCRIPT);
    await settle();
    expect(runs(SCRIPT)).toBe(1);

    // A new document: did-navigate, did-frame-finish-load and did-finish-load.
    void window.page.navigate('https://assess.example/next');
    await settle();
    expect(runs(SCRIPT)).toBe(4);

    window.page.navigateInPage('#question-2');
    await settle();
    expect(runs(SCRIPT)).toBe(5);

    stop();
    void window.page.navigate('https://assess.example/last');
    await settle();
    window.page.navigateInPage('#end');
    await settle();
    expect(runs(SCRIPT)).toBe(5);
  });

  it('ignores scripts that fail and pages that are gone', async () => {
    const { window, settle } = await loadedWindow();
    const failing = definePageScript('__ostrelFailing', () => {});
    window.page.answerScript(
      (code) => code === failing.code,
      () => {
        throw new Error('page not ready');
      },
    );
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      injectPageScript(window.page, failing);
      await settle();
      window.destroy();
      expect(() => injectPageScript(window.page, failing)).not.toThrow();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
