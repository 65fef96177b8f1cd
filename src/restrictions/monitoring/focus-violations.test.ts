import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFocusViolationsRestriction } from './focus-violations';
import { setupMonitoring } from '../../../test/kits/monitoring-test-kit';
import { fullscreenControllerFor } from '../../../test/kits/restriction-test-kit';
import { openWindowStore } from '../../windows/window-manager';
import { createMemoryLogger } from '../../shared/logger';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function setup() {
  const kit = setupMonitoring();
  const fullscreen = fullscreenControllerFor({ audit: kit.auditLog, logger: kit.logger });
  fullscreen.attach('main', kit.window, openWindowStore(kit.window, createMemoryLogger()));
  kit.use(createFocusViolationsRestriction({ violationLedger: kit.ledger }));
  await vi.runAllTimersAsync();
  await kit.engage();
  const summary = () =>
    kit.ledger.recent().map(({ kind, severity, message, meta }) => ({
      kind,
      severity,
      message,
      meta,
    }));
  return { ...kit, fullscreen, summary, own: () => kit.events('focus-violations') };
}

describe('focus-violations', () => {
  it('raises a warning for a lost focus and for a minimise, each audited with its violation', async () => {
    const { window, ledger, summary, own, auditLog } = await setup();
    window.blur();
    await vi.runAllTimersAsync();
    window.focus();
    window.minimize();
    await vi.runAllTimersAsync();

    expect(summary()).toEqual([
      {
        kind: 'blur',
        severity: 'warning',
        message: 'Assessment window lost focus',
        meta: { windowKey: 'main' },
      },
      // Minimising takes the focus away first.
      {
        kind: 'blur',
        severity: 'warning',
        message: 'Assessment window lost focus',
        meta: { windowKey: 'main' },
      },
      {
        kind: 'minimize',
        severity: 'warning',
        message: 'Assessment window minimized',
        meta: { windowKey: 'main' },
      },
    ]);
    const ids = ledger.recent().map((v) => v.id);
    expect(own()).toEqual([
      { action: 'focus-violations.engaged' },
      { action: 'focus-violations.blur', violationId: ids[0] },
      { action: 'focus-violations.blur', violationId: ids[1] },
      { action: 'focus-violations.minimize', violationId: ids[2] },
    ]);
    // The violation is stored before the restriction's own record names it.
    const types = auditLog.recent().map((r) => `${r.type}:${String(r.meta.action ?? '')}`);
    expect(types.indexOf('violation.recorded:')).toBeLessThan(
      types.indexOf('restriction.event:focus-violations.blur'),
    );
  });

  it('treats every exit from full screen as critical, even one the controller undoes', async () => {
    const { window, fullscreen, summary, own, ledger } = await setup();
    fullscreen.set('main', true);
    await vi.runAllTimersAsync();
    window.setFullScreen(false);
    await vi.runAllTimersAsync();
    // The controller puts the window back on its own.
    expect(window.isFullScreen()).toBe(true);
    fullscreen.set('main', false);
    await vi.runAllTimersAsync();

    expect(summary()).toEqual([
      {
        kind: 'fullscreen-exit',
        severity: 'critical',
        message: 'Assessment window left fullscreen',
        meta: { windowKey: 'main' },
      },
      {
        kind: 'fullscreen-exit',
        severity: 'critical',
        message: 'Assessment window left fullscreen',
        meta: { windowKey: 'main' },
      },
    ]);
    expect(own().slice(1)).toEqual(
      ledger
        .recent()
        .map((v) => ({ action: 'focus-violations.fullscreen_exit', violationId: v.id })),
    );
  });

  it('stops watching at release, and a second engage reports each event once', async () => {
    const { window, ledger, own, engage, release } = await setup();
    await engage();
    window.blur();
    await vi.runAllTimersAsync();
    expect(ledger.recent()).toHaveLength(1);

    await release();
    window.focus();
    window.minimize();
    await vi.runAllTimersAsync();
    expect(ledger.recent()).toHaveLength(1);
    expect(own().at(-1)).toEqual({ action: 'focus-violations.released' });
  });
});
