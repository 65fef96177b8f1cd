import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auditTrail, loadedWindow } from '../../../test/kits/page-script-test-kit';
import { createZoomLockRestriction } from './zoom-lock';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('zoom-lock', () => {
  it('holds the page at 100% with pinch zoom off, and gives the old zoom back on release', async () => {
    const { window } = await loadedWindow();
    const page = window.page;
    page.setZoomLevel(1);
    const trail = auditTrail();
    const restriction = createZoomLockRestriction();
    await trail.run(restriction, window, 'engage');
    expect(page.getZoomFactor()).toBe(1);
    expect(page.getZoomLevel()).toBe(0);
    expect(page.visualZoomLimits).toEqual({ minimum: 1, maximum: 1 });

    // Someone zooms, then the user's Ctrl+wheel arrives: both are undone at once.
    page.setZoomFactor(2);
    page.wheelZoom('in');
    expect(page.getZoomFactor()).toBe(1);

    await trail.run(restriction, window, 'release');
    expect(page.getZoomLevel()).toBeCloseTo(1);
    expect(page.getZoomFactor()).toBeCloseTo(1.2);
    expect(page.visualZoomLimits).toEqual({ minimum: 1, maximum: 3 });
    page.setZoomLevel(2);
    page.wheelZoom('out');
    expect(page.getZoomLevel()).toBe(2);
    expect(trail.actions()).toEqual([
      'zoom-lock.engaged',
      'zoom-lock.reset_after_change',
      'zoom-lock.released',
    ]);
  });

  it('records failing platform calls and still engages', async () => {
    const { window } = await loadedWindow();
    const page = window.page;
    page.setVisualZoomLevelLimits = () => Promise.reject(new Error('no visual zoom here'));
    page.setZoomFactor = () => {
      throw new Error('zoom refused');
    };
    const trail = auditTrail();
    await trail.run(createZoomLockRestriction(), window, 'engage');
    expect(trail.recorded).toEqual([
      { action: 'zoom-lock.visual_limits_failed', message: 'no visual zoom here' },
      { action: 'zoom-lock.set_factor_failed', message: 'zoom refused' },
      { action: 'zoom-lock.engaged' },
    ]);
  });

  it('keeps the zoom found by the first engage when engaged twice', async () => {
    const { window } = await loadedWindow();
    window.page.setZoomLevel(-1);
    const trail = auditTrail();
    const restriction = createZoomLockRestriction();
    await trail.run(restriction, window, 'engage');
    await trail.run(restriction, window, 'engage');
    window.page.wheelZoom('in');
    await trail.run(restriction, window, 'release');
    expect(window.page.getZoomLevel()).toBeCloseTo(-1);
    expect(trail.actions().filter((a) => a === 'zoom-lock.reset_after_change')).toHaveLength(1);
  });

  it('does nothing on a destroyed window but records its release', async () => {
    const { window } = await loadedWindow();
    window.destroy();
    const trail = auditTrail();
    const restriction = createZoomLockRestriction();
    await trail.run(restriction, window, 'engage');
    await trail.run(restriction, window, 'release');
    expect(trail.actions()).toEqual(['zoom-lock.released']);
  });
});
