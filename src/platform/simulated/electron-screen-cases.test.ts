/**
 * Cases of Electron's screen test file, run against the simulated engine. A case that needs
 * an API the core does not use is named in a "Not mirrored" comment with the reason.
 */
import { describe, expect, it } from 'vitest';
import { ALL_PLATFORMS } from './electron-cases-kit';
import { readyEngine } from './simulated-fixtures';

const sourceOptions = { thumbnailSize: { width: 0, height: 0 }, fetchWindowIcons: false };

describe.each(ALL_PLATFORMS)('screen module (%s)', (platform) => {
  const engine = () => readyEngine({ platform });

  describe('screen.getAllDisplays', () => {
    it('returns an array of displays', () => {
      const displays = engine().screen.getAllDisplays();
      expect(displays.length).toBeGreaterThanOrEqual(1);
      for (const display of displays) expect(typeof display).toBe('object');
    });

    it('returns displays with IDs matching desktopCapturer source display IDs', async () => {
      const e = engine();
      e.screen.addDisplay({ x: 1920, y: 0, width: 1280, height: 1024 });
      e.mediaAccess.setStatus('screen', 'granted');
      const displayIds = e.screen.getAllDisplays().map((display) => `${display.id}`);
      const sources = await e.desktopCapture.getScreenSources(sourceOptions);
      expect(sources.map((source) => source.displayId).sort()).toEqual(displayIds.sort());
    });
  });

  describe('screen.getCursorScreenPoint()', () => {
    it('returns a point object', () => {
      const point = engine().screen.getCursorScreenPoint();
      expect([typeof point.x, typeof point.y]).toEqual(['number', 'number']);
    });
  });

  describe('screen.getPrimaryDisplay()', () => {
    it('has the correct non-object properties', () => {
      const display = engine().screen.getPrimaryDisplay();
      expect([typeof display.id, typeof display.scaleFactor]).toEqual(['number', 'number']);
    });

    it.each(['bounds', 'workArea'] as const)('has a %s object property', (name) => {
      const area = engine().screen.getPrimaryDisplay()[name];
      expect([typeof area.x, typeof area.y]).toEqual(['number', 'number']);
      expect(area.width).toBeGreaterThan(0);
      expect(area.height).toBeGreaterThan(0);
    });

    // Not mirrored: size, workAreaSize, nativeOrigin, maximumCursorSize, colour and touch facts (not in the port).
  });
});
