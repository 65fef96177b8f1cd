import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnginePage } from '../platform/page';
import type { AssessmentState } from './assessment-state';
import { createAssessmentKit, LINK } from '../../test/kits/assessment-test-kit';
import { openWindowStore } from '../windows/window-manager';
import { createMemoryLogger } from '../shared/logger';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('assessment controller', () => {
  it('starts empty with the exit-shortcut label of the platform', () => {
    expect(createAssessmentKit({ platform: 'darwin' }).controller.getState()).toEqual({
      status: 'idle',
      name: null,
      email: null,
      assessmentId: null,
      url: null,
      startedAt: null,
      exitedAt: null,
      exitShortcutLabel: 'Cmd+Q',
    });
    const custom = createAssessmentKit({
      env: { OSTREL_ASSESSMENT_EXIT_SHORTCUT: 'Alt+Shift+F9' },
    });
    expect(custom.controller.getState().exitShortcutLabel).toBe('Shift+Alt+F9');
  });

  it('hands out copies of its state', async () => {
    const kit = createAssessmentKit();
    const { state } = await kit.controller.launch({ link: LINK });
    state.status = 'idle';
    kit.controller.getState().assessmentId = 'forged';
    expect(kit.controller.getState()).toMatchObject({
      status: 'in-progress',
      assessmentId: 'abcd1234',
    });
  });

  it('pushes every change to each live tracked window; a failing push stops no other', async () => {
    const received = new Map<EnginePage, string[]>();
    let failFor: EnginePage | null = null;
    const kit = createAssessmentKit({
      ports: {
        pushState: (page, state: AssessmentState) => {
          if (page === failFor) throw new Error('page gone');
          received.set(page, [...(received.get(page) ?? []), state.status]);
        },
      },
    });
    const second = kit.engine.windows.create({
      width: 400,
      height: 300,
      show: true,
      page: { devTools: false },
    });
    const third = kit.engine.windows.create({
      width: 400,
      height: 300,
      show: true,
      page: { devTools: false },
    });
    kit.controller.attach('second', second, openWindowStore(second, createMemoryLogger()));
    kit.controller.attach('third', third, openWindowStore(third, createMemoryLogger()));
    failFor = second.page;
    third.destroy();
    await kit.controller.launch({ link: LINK });
    expect(received.get(kit.window.page)).toEqual(['launching', 'launching', 'in-progress']);
    expect(received.has(second.page)).toBe(false);
    expect(received.has(third.page)).toBe(false);
    expect(kit.logs('Assessment controller attached').map((l) => l.meta)).toEqual([
      { key: 'main' },
      { key: 'second' },
      { key: 'third' },
    ]);
  });

  it('polices the keys of every tracked window and forgets a window once it closes', async () => {
    const kit = createAssessmentKit();
    await kit.controller.launch({ link: LINK });
    const other = kit.engine.windows.create({
      width: 400,
      height: 300,
      show: true,
      page: { devTools: false },
    });
    kit.controller.attach('other', other, openWindowStore(other, createMemoryLogger()));
    expect(other.page.pressKey({ key: 'c', control: true })).toBe(false);
    other.close();
    await vi.advanceTimersByTimeAsync(5);
    // Still in progress: only the main window's closing ends the assessment.
    expect(kit.controller.getState().status).toBe('in-progress');
    expect(kit.pushes.at(-1)?.status).toBe('in-progress');
  });

  it('releases the whole lockdown when the main window closes during the assessment', async () => {
    const kit = createAssessmentKit();
    await kit.controller.launch({ link: LINK });
    await kit.controller.lockdown.restrictionRunsSettled();
    kit.window.destroy();
    await kit.controller.lockdown.restrictionRunsSettled();
    expect(kit.engine.globalShortcuts.registered).toEqual([]);
    expect(kit.controller.lockdown.isEngaged()).toBe(false);
    expect(kit.registry.isEngaged()).toBe(false);
    expect(kit.records('assessment.exited')[0]?.meta).toEqual({
      reason: 'window-closed',
      assessmentId: 'abcd1234',
    });
    // A new main window can take the next assessment, locked down as the first one was.
    const next = kit.engine.windows.create({
      width: 800,
      height: 600,
      show: true,
      page: { devTools: true },
    });
    kit.fullscreenController.attach('main', next, openWindowStore(next, createMemoryLogger()));
    kit.controller.attach('main', next, openWindowStore(next, createMemoryLogger()));
    await vi.advanceTimersByTimeAsync(300);
    await kit.controller.launch({ link: LINK });
    expect(next.isKiosk()).toBe(true);
    expect(kit.engine.globalShortcuts.registered.length).toBeGreaterThan(0);
  });
});
