import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCursorBoundsRestriction, isInside, POLL_MS } from './cursor-bounds';
import { setupSystem } from '../../../test/kits/system-test-kit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PRIMARY = { x: 0, y: 0, width: 1920, height: 1080 };
const SECOND = { x: 1920, y: 0, width: 1280, height: 1024 };

function setup(env: Record<string, string> = {}, withScreen = true) {
  const kit = setupSystem({ env });
  kit.engine.screen.addDisplay(SECOND);
  const restriction = createCursorBoundsRestriction({
    violationLedger: kit.ledger,
    screen: withScreen ? kit.engine.screen : null,
  });
  kit.use(restriction);
  const screen = kit.engine.screen;
  /** Moves the cursor and lets one poll read it. */
  const moveAndPoll = async (x: number, y: number) => {
    screen.moveCursor(x, y);
    await vi.advanceTimersByTimeAsync(POLL_MS);
  };
  return { ...kit, restriction, screen, moveAndPoll };
}

describe('isInside', () => {
  it.each([
    [{ x: 0, y: 0 }, true],
    [{ x: 1919, y: 1079 }, true],
    [{ x: 1920, y: 500 }, false],
    [{ x: 500, y: 1080 }, false],
    [{ x: -1, y: 500 }, false],
  ])('places %o inside the primary display: %s', (point, inside) => {
    expect(isInside(point, PRIMARY)).toBe(inside);
  });
});

describe('cursor-bounds', () => {
  it('raises one violation per departure from the primary display', async () => {
    const { engage, moveAndPoll, ledger, events } = setup();
    await engage();
    await moveAndPoll(2000, 100);
    await moveAndPoll(2500, 200);
    await moveAndPoll(100, 100);
    await moveAndPoll(1920, 10);
    const violations = ledger.recent();
    expect(violations.map((v) => v.meta.cursorPoint)).toEqual([
      { x: 2000, y: 100 },
      { x: 1920, y: 10 },
    ]);
    expect(violations[0]).toMatchObject({
      kind: 'cursor-out-of-bounds',
      severity: 'critical',
      message: 'Cursor left the primary display during exam',
      meta: {
        windowKey: 'main',
        initialPrimaryDisplayId: 1,
        primaryDisplayId: 1,
        primaryBounds: PRIMARY,
        cursorPoint: { x: 2000, y: 100 },
        totalDisplays: 2,
      },
    });
    expect(events('cursor-bounds')).toEqual([
      { action: 'cursor-bounds.engaged', primaryDisplayId: 1, primaryBounds: PRIMARY, pollMs: 250 },
      {
        action: 'cursor-bounds.out_of_bounds',
        violationId: violations[0]?.id,
        cursorPoint: { x: 2000, y: 100 },
      },
      {
        action: 'cursor-bounds.out_of_bounds',
        violationId: violations[1]?.id,
        cursorPoint: { x: 1920, y: 10 },
      },
    ]);
  });

  it('reads the cursor every 250 ms, not before', async () => {
    const { engage, screen, ledger } = setup();
    await engage();
    screen.moveCursor(2000, 100);
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(ledger.recent()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ledger.recent()).toHaveLength(1);
  });

  it('measures against the display that is primary now', async () => {
    const { engage, screen, moveAndPoll, ledger } = setup();
    await engage();
    screen.removeDisplay(1);
    await moveAndPoll(2000, 100);
    await moveAndPoll(100, 100);
    expect(ledger.recent().map((v) => v.meta)).toEqual([
      expect.objectContaining({
        initialPrimaryDisplayId: 1,
        primaryDisplayId: 2,
        primaryBounds: SECOND,
        cursorPoint: { x: 100, y: 100 },
        totalDisplays: 1,
      }),
    ]);
  });

  it('stops polling on release and when the window closes', async () => {
    const { engage, release, moveAndPoll, ledger, events, window } = setup();
    await engage();
    await release();
    await moveAndPoll(2000, 100);
    await moveAndPoll(100, 100);
    await engage();
    await engage();
    window.destroy();
    await moveAndPoll(2000, 100);
    expect(ledger.recent()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(events('cursor-bounds').map((e) => e.action)).toEqual([
      'cursor-bounds.engaged',
      'cursor-bounds.released',
      'cursor-bounds.engaged',
      'cursor-bounds.engaged',
    ]);
  });

  it.each([
    [
      'several displays are allowed',
      { OSTREL_ASSESSMENT_REQUIRE_SINGLE_DISPLAY: 'false' },
      true,
      'cursor-bounds.skipped_multi_display_allowed',
    ],
    ['the system reports no cursor', {}, false, 'cursor-bounds.unavailable'],
  ])('polls nothing when %s', async (_name, env, withScreen, action) => {
    const { engage, moveAndPoll, ledger, events } = setup(env, withScreen);
    await engage();
    await moveAndPoll(2000, 100);
    expect(ledger.recent()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(events('cursor-bounds')).toEqual([{ action }]);
  });

  it('does nothing for a destroyed window', async () => {
    const { restriction, window, moveAndPoll, ledger, events, contextFor } = setup();
    window.destroy();
    await restriction.engage(contextFor('cursor-bounds'));
    await moveAndPoll(2000, 100);
    expect([ledger.recent(), events('cursor-bounds'), vi.getTimerCount()]).toEqual([[], [], 0]);
  });
});
