import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auditTrail, loadedWindow } from '../../../test/kits/page-script-test-kit';
import { PRINT_SCRIPT } from '../page-scripts/print-script';
import { createPrintBlockRestriction, PRINT_TO_PDF_DISABLED_MESSAGE } from './print-block';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('print-block', () => {
  it("takes the page's own print away in every document loaded while engaged", async () => {
    const { window, runs, settle } = await loadedWindow();
    const trail = auditTrail();
    const restriction = createPrintBlockRestriction();
    await trail.run(restriction, window, 'engage');
    await settle();
    expect(runs(PRINT_SCRIPT)).toBe(1);
    void window.page.navigate('https://assess.example/part-2');
    await settle();
    const engaged = runs(PRINT_SCRIPT);
    expect(engaged).toBeGreaterThanOrEqual(2);
    await trail.run(restriction, window, 'release');
    void window.page.navigate('https://assess.example/part-3');
    await settle();
    expect(runs(PRINT_SCRIPT)).toBe(engaged);
  });

  it('prints nothing and makes no PDF while engaged, and gives both back on release', async () => {
    const { window } = await loadedWindow();
    const trail = auditTrail();
    const restriction = createPrintBlockRestriction();
    await trail.run(restriction, window, 'engage');

    window.page.print();
    await expect(window.page.printToPDF()).rejects.toThrow(PRINT_TO_PDF_DISABLED_MESSAGE);
    expect(window.page.printJobs).toBe(0);

    await trail.run(restriction, window, 'release');
    window.page.print();
    expect(window.page.printJobs).toBe(1);
    const pdf = await window.page.printToPDF();
    expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe('%PDF-');
    expect(trail.actions()).toEqual([
      'print-block.engaged',
      'print-block.print_blocked',
      'print-block.print_to_pdf_blocked',
      'print-block.released',
    ]);
  });

  it('installs its replacements once when engaged twice', async () => {
    const { window } = await loadedWindow();
    const trail = auditTrail();
    const restriction = createPrintBlockRestriction();
    await trail.run(restriction, window, 'engage');
    await trail.run(restriction, window, 'engage');
    window.page.print();
    await trail.run(restriction, window, 'release');
    window.page.print();
    expect(window.page.printJobs).toBe(1);
    expect(trail.actions()).toEqual([
      'print-block.engaged',
      'print-block.print_blocked',
      'print-block.released',
    ]);
  });

  it('puts back operations the page object held as its own', async () => {
    const { window } = await loadedWindow();
    const own = vi.fn();
    window.page.print = own;
    const restriction = createPrintBlockRestriction();
    const trail = auditTrail();
    await trail.run(restriction, window, 'engage');
    window.page.print();
    await trail.run(restriction, window, 'release');
    window.page.print();
    expect(own).toHaveBeenCalledTimes(1);
  });

  it('records nothing on a destroyed window', async () => {
    const { window } = await loadedWindow();
    const trail = auditTrail();
    const restriction = createPrintBlockRestriction();
    await trail.run(restriction, window, 'engage');
    window.destroy();
    await trail.run(restriction, window, 'release');
    await trail.run(restriction, window, 'engage');
    expect(trail.actions()).toEqual(['print-block.engaged']);
  });
});
