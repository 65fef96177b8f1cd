import { describe, expect, it } from 'vitest';
import { createDisplayMonitorRestriction } from './display-monitor';
import { setupSystem } from '../../../test/kits/system-test-kit';

function setup(withScreen = true) {
  const kit = setupSystem();
  const restriction = createDisplayMonitorRestriction({
    violationLedger: kit.ledger,
    screen: withScreen ? kit.engine.screen : null,
  });
  kit.use(restriction);
  const violations = () =>
    kit.ledger.recent().map(({ kind, severity, message, meta }) => ({
      kind,
      severity,
      message,
      meta,
    }));
  return { ...kit, restriction, screen: kit.engine.screen, violations };
}

const second = { x: 1920, y: 0, width: 1280, height: 1024 };

describe('display-monitor', () => {
  it('raises a critical violation for a display plugged in and a warning when it goes', async () => {
    const { engage, screen, violations, events, ledger } = setup();
    await engage();
    const added = screen.addDisplay(second);
    screen.removeDisplay(added.id);
    expect(violations()).toEqual([
      {
        kind: 'display-changed',
        severity: 'critical',
        message: 'External display added during exam',
        meta: { displayId: added.id, bounds: second, totalDisplays: 2 },
      },
      {
        kind: 'display-changed',
        severity: 'warning',
        message: 'Display removed during exam',
        meta: { displayId: added.id, totalDisplays: 1 },
      },
    ]);
    const [addedViolation, removedViolation] = ledger.recent();
    expect(events('display-monitor')).toEqual([
      { action: 'display-monitor.engaged', initialDisplayCount: 1 },
      { action: 'display-monitor.added', violationId: addedViolation?.id, displayId: added.id },
      {
        action: 'display-monitor.removed',
        violationId: removedViolation?.id,
        displayId: added.id,
      },
    ]);
  });

  it.each([
    [
      'a resolution change',
      { bounds: { x: 0, y: 0, width: 1280, height: 720 } },
      'bounds, workArea',
    ],
    ['a scale change', { scaleFactor: 2 }, 'scaleFactor'],
    ['a taskbar move', { workArea: { x: 0, y: 40, width: 1920, height: 1040 } }, 'workArea'],
  ])('names the metrics that changed for %s', async (_name, changes, named) => {
    const { engage, screen, violations, events, ledger } = setup();
    await engage();
    const primary = screen.primaryNow();
    screen.changeDisplay(primary.id, changes);
    expect(violations()).toEqual([
      {
        kind: 'display-changed',
        severity: 'info',
        message: `Display metrics changed: ${named}`,
        meta: { displayId: primary.id, changedMetrics: named.split(', ') },
      },
    ]);
    expect(events('display-monitor')[1]).toEqual({
      action: 'display-monitor.metrics_changed',
      violationId: ledger.recent()[0]?.id,
      displayId: primary.id,
      changedMetrics: named.split(', '),
    });
  });

  it('stops watching on release and when the window closes', async () => {
    const { engage, release, screen, violations, events, window } = setup();
    await engage();
    await release();
    screen.addDisplay(second);
    await engage();
    window.destroy();
    screen.addDisplay({ ...second, x: 3200 });
    expect(violations()).toEqual([]);
    expect(events('display-monitor').map((e) => e.action)).toEqual([
      'display-monitor.engaged',
      'display-monitor.released',
      'display-monitor.engaged',
    ]);
  });

  it('watches once however often it engages', async () => {
    const { engage, screen, violations } = setup();
    await engage();
    await engage();
    screen.addDisplay(second);
    expect(violations()).toHaveLength(1);
  });

  it('records that the system reports no displays', async () => {
    const { engage, release, events } = setup(false);
    await engage();
    await release();
    expect(events('display-monitor')).toEqual([
      { action: 'display-monitor.unavailable' },
      { action: 'display-monitor.released' },
    ]);
  });

  it('does nothing for a destroyed window', async () => {
    const { restriction, window, screen, violations, events, contextFor } = setup();
    window.destroy();
    await restriction.engage(contextFor('display-monitor'));
    screen.addDisplay(second);
    expect([violations(), events('display-monitor')]).toEqual([[], []]);
  });
});
