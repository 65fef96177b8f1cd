import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auditTrail, loadedWindow } from '../../../test/kits/page-script-test-kit';
import { createDownloadBlockRestriction } from './download-block';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('download-block', () => {
  it('cancels downloads while engaged, records each, and lets them through after release', async () => {
    const { window } = await loadedWindow();
    const session = window.page.session;
    const trail = auditTrail();
    const restriction = createDownloadBlockRestriction();
    await trail.run(restriction, window, 'engage');

    expect(session.download('https://assess.example/files/answers.pdf')).toBe('cancelled');
    expect(session.download('https://assess.example/export?id=1', 'export.csv')).toBe('cancelled');
    expect(session.savedDownloads).toEqual([]);

    await trail.run(restriction, window, 'release');
    expect(session.download('https://assess.example/files/notes.txt')).toBe('saved');
    expect(trail.recorded).toEqual([
      { action: 'download-block.engaged' },
      {
        action: 'download-block.cancelled',
        url: 'https://assess.example/files/answers.pdf',
        filename: 'answers.pdf',
      },
      {
        action: 'download-block.cancelled',
        url: 'https://assess.example/export?id=1',
        filename: 'export.csv',
      },
      { action: 'download-block.released' },
    ]);
  });

  it('does nothing on a destroyed window, and a closed window stops blocking', async () => {
    const { engine, window } = await loadedWindow();
    const trail = auditTrail();
    const restriction = createDownloadBlockRestriction();
    await trail.run(restriction, window, 'engage');
    const session = window.page.session;
    window.destroy();
    expect(session.download('https://assess.example/a.zip')).toBe('saved');

    const other = engine.windows.create({
      width: 1,
      height: 1,
      show: false,
      page: { devTools: false },
    });
    other.destroy();
    await trail.run(restriction, other, 'engage');
    expect(trail.actions()).toEqual(['download-block.engaged']);
  });
});
