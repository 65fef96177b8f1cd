import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readyEngine } from '../platform/simulated';
import { createMemoryAuditLog } from '../reporting/audit-log';
import { createMemoryLogger } from '../shared/logger';
import { createFocusTracker, RECENT_LIMIT, type FocusEvent } from './focus-tracker';
import { openWindowStore } from '../windows/window-manager';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const engine = readyEngine();
  const open = () =>
    engine.windows.create({ width: 800, height: 600, show: false, page: { devTools: false } });
  const logger = createMemoryLogger();
  const auditLog = createMemoryAuditLog({ bufferSize: 1000 });
  const pushed: [pageId: number, event: FocusEvent][] = [];
  const failingPages = new Set<number>();
  const tracker = createFocusTracker({
    audit: auditLog,
    logger,
    pushFocusEvent: (page, event) => {
      if (failingPages.has(page.id)) throw new Error('send failed');
      pushed.push([page.id, event]);
    },
  });
  const focusAudits = () => auditLog.recent().filter((r) => r.category === 'focus');
  return { engine, open, logger, tracker, pushed, failingPages, focusAudits };
}

describe('focus tracker', () => {
  it('keeps and pushes window focus changes under their key, without auditing them', async () => {
    const { open, tracker, pushed, focusAudits, logger } = setup();
    const main = open();
    const other = open();
    tracker.attach('main', main, openWindowStore(main, createMemoryLogger()));
    tracker.attach('status', other, openWindowStore(other, createMemoryLogger()));
    main.show();
    await vi.runAllTimersAsync();
    main.blur();
    await vi.runAllTimersAsync();

    const at = '2024-05-01T10:00:00.000Z';
    expect(tracker.recent()).toEqual([
      { kind: 'window-focus', windowKey: 'main', at, meta: {} },
      { kind: 'window-blur', windowKey: 'main', at, meta: {} },
    ]);
    // Every tracked window's page gets every event.
    expect(pushed.map(([page, event]) => [page, event.kind])).toEqual([
      [main.page.id, 'window-focus'],
      [other.page.id, 'window-focus'],
      [main.page.id, 'window-blur'],
      [other.page.id, 'window-blur'],
    ]);
    expect(focusAudits()).toEqual([]);
    expect(logger.lines.filter((l) => l.message === 'Focus tracker attached')).toHaveLength(2);
  });

  it.each([
    [true, 'visibility-visible', 'focus.visible'],
    [false, 'visibility-hidden', 'focus.hidden'],
  ] as const)('audits a visibility report (%s) with a null key', (visible, kind, action) => {
    const { tracker, focusAudits } = setup();
    const event = tracker.reportVisibility(visible);
    expect(event).toEqual({ kind, windowKey: null, at: '2024-05-01T10:00:00.000Z', meta: {} });
    expect(tracker.recent()).toEqual([event]);
    expect(focusAudits().map((r) => [r.type, r.meta])).toEqual([[action, {}]]);
  });

  it(`keeps the newest ${RECENT_LIMIT} events, and hands out copies`, () => {
    const { tracker } = setup();
    for (let i = 0; i <= RECENT_LIMIT; i += 1) {
      vi.setSystemTime(new Date(Date.UTC(2024, 4, 1, 10, 0, 0, i)));
      tracker.reportVisibility(i % 2 === 0);
    }
    const recent = tracker.recent();
    expect(recent).toHaveLength(RECENT_LIMIT);
    expect(recent[0]?.at).toBe('2024-05-01T10:00:00.001Z');
    expect(recent.at(-1)?.at).toBe('2024-05-01T10:00:00.100Z');
    recent.length = 0;
    expect(tracker.recent()).toHaveLength(RECENT_LIMIT);
  });

  it('skips closed, replaced and failing windows but still reaches the others', async () => {
    const { open, tracker, pushed, failingPages } = setup();
    const first = open();
    const replacement = open();
    const failing = open();
    const closing = open();
    tracker.attach('main', first, openWindowStore(first, createMemoryLogger()));
    tracker.attach('main', replacement, openWindowStore(replacement, createMemoryLogger()));
    tracker.attach('failing', failing, openWindowStore(failing, createMemoryLogger()));
    tracker.attach('closing', closing, openWindowStore(closing, createMemoryLogger()));
    failingPages.add(failing.page.id);
    closing.destroy();

    first.show();
    await vi.runAllTimersAsync();
    expect(tracker.recent()).toEqual([]);

    tracker.reportVisibility(true);
    expect(pushed.map(([page]) => page)).toEqual([replacement.page.id]);
  });

  it('forgets every window and the history on dispose', async () => {
    const { open, tracker, pushed } = setup();
    const main = open();
    tracker.attach('main', main, openWindowStore(main, createMemoryLogger()));
    tracker.reportVisibility(false);
    tracker.dispose();
    expect(tracker.recent()).toEqual([]);
    main.show();
    await vi.runAllTimersAsync();
    tracker.reportVisibility(true);
    expect(tracker.recent().map((e) => e.kind)).toEqual(['visibility-visible']);
    expect(pushed).toHaveLength(1);
  });
});
