/**
 * Cases of Electron's session test file, run against the simulated engine: the session's
 * test controls stand for what a page asks (a download, a permission). A case that needs an
 * API the core does not use is named in a "Not mirrored" comment with the reason.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadItem } from '../browsing-session';
import { readyEngine, windowOptions } from './simulated-fixtures';

function session() {
  const engine = readyEngine();
  return { engine, session: engine.sessions.defaultSession };
}

const mediaDetails = {
  requestingUrl: 'http://localhost:5000/',
  isMainFrame: true,
  securityOrigin: 'http://localhost:5000',
  mediaTypes: ['video', 'audio'] as const,
};

describe('session module', () => {
  describe('will-download event', () => {
    it('can cancel default download behavior', async () => {
      const { session: ses } = session();
      const items: { url: string; filename: string }[] = [];
      let prevented: DownloadItem | undefined;
      ses.once('will-download', (event, item) => {
        event.preventDefault();
        prevented = item;
        items.push({ url: item.getURL(), filename: item.getFilename() });
      });
      const url = 'http://127.0.0.1:5000/';
      expect(ses.download(url, 'mockFile.txt')).toBe('cancelled');
      expect([items, ses.savedDownloads]).toEqual([[{ url, filename: 'mockFile.txt' }], []]);
      // Delay till the next tick.
      await new Promise(setImmediate);
      expect(() => prevented?.getURL()).toThrow('DownloadItem used after being destroyed');
    });
  });

  describe('DownloadItem', () => {
    it('can cancel download', () => {
      const { session: ses } = session();
      let seen: DownloadItem | undefined;
      ses.once('will-download', (_event, item) => {
        seen = item;
        item.cancel();
      });
      expect(ses.download('http://127.0.0.1:5000/mock.pdf')).toBe('cancelled');
      expect(seen?.getFilename()).toBe('mock.pdf');
    });
  });

  describe('ses.setPermissionRequestHandler(handler)', () => {
    it('cancels any pending requests when cleared', async () => {
      const { engine, session: ses } = session();
      const page = engine.windows.create(windowOptions()).page;
      ses.setPermissionRequestHandler(() => {
        ses.setPermissionRequestHandler(null);
      });
      await expect(ses.requestPermission(page, 'midiSysex', mediaDetails)).resolves.toBe(false);
    });

    it.each([
      ['successfully resolves when calling legacy getUserMedia', true],
      ['successfully rejects when calling legacy getUserMedia', false],
    ])('%s', async (_title, granted) => {
      const { engine, session: ses } = session();
      const page = engine.windows.create(windowOptions()).page;
      ses.setPermissionRequestHandler((_page, _permission, callback) => callback(granted));
      await expect(ses.requestPermission(page, 'media', mediaDetails)).resolves.toBe(granted);
    });
  });

  // Not mirrored: ses.setPermissionCheckHandler(handler) › details provides requestingURL for
  // mainFrame (the simulation takes the details from the test) and for a cross-origin subFrame
  // (no sub-frames in the port).

  // Not mirrored: cookies, storage, proxies, partitions and the session user agent setter (not in the port).
});
