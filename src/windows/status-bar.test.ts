import { createCoreTexts } from '../i18n/core-texts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../platform/os-facts';
import { readyEngine } from '../platform/simulated';
import type { ScriptAnswer } from '../platform/simulated/page-model';
import type { DisplayOptions } from '../platform/simulated/simulated-screen';
import type { SimulatedWindow } from '../platform/simulated/simulated-window';
import { createMemoryLogger } from '../shared/logger';
import { createAssessmentStatusBar, STATUS_BAR_REFRESH_MS } from './status-bar';
import { measureBarWidthScript } from './status-bar-measure';

const DISPLAY = { x: 100, y: 40, width: 1920, height: 1080 };

/** The label the candidate sees in the window's current document. */
function shownLabel(window: SimulatedWindow): string {
  const match = /<div class="bar">([^<]*)<\/div>/.exec(window.page.documentText());
  return (match?.[1] ?? '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** A page that renders 6 px per character of the label plus the padding. */
const labelWidth: ScriptAnswer = (_code, model) => {
  const html = decodeURIComponent(model.url.slice(model.url.indexOf(',') + 1));
  const label = /<div class="bar">([^<]*)<\/div>/.exec(html)?.[1] ?? '';
  return label.length * 6 + 32;
};

function setup(
  options: { platform?: PlatformName; displays?: DisplayOptions[]; measured?: ScriptAnswer } = {},
) {
  const engine = readyEngine({
    platform: options.platform ?? 'linux',
    displays: options.displays ?? [{ bounds: DISPLAY }],
  });
  // The assessment window the bar floats over (the last window closing would quit).
  const main = engine.windows.create({
    width: 800,
    height: 600,
    show: true,
    page: { devTools: false },
  });
  const logger = createMemoryLogger();
  const assessment = { id: 'asmt-42' as string | null, exit: undefined as string | undefined };
  // Stands for the identity service: resolve() caches what the page has stored.
  const identity = { stored: null as string | null, cached: null as string | null };
  const measuring = new Set<number>();
  const statusBar = createAssessmentStatusBar({
    engine,
    assessment: {
      getState: () => ({
        status: 'in-progress',
        assessmentId: assessment.id,
        exitShortcutLabel: assessment.exit,
      }),
    },
    assessmentIdentity: {
      get: () => ({ candidateId: identity.cached }),
      resolve: async () => {
        identity.cached = identity.stored;
        return { candidateId: identity.cached };
      },
    },
    texts: () => createCoreTexts('en'),
    logger,
  });
  const bars = (): SimulatedWindow[] => engine.windows.getAll().filter((w) => w !== main);
  /** Shows the bar (its page answering the measurement) and lets the engine settle. */
  const show = async (): Promise<SimulatedWindow> => {
    const done = statusBar.showAssessmentStatusBar();
    for (const window of bars()) {
      if (measuring.has(window.id)) continue;
      measuring.add(window.id);
      window.page.answerScript(
        (code) => code === measureBarWidthScript(),
        options.measured ?? labelWidth,
      );
    }
    await vi.advanceTimersByTimeAsync(100);
    await done;
    const [bar] = bars();
    if (!bar) throw new Error('no status bar window');
    return bar;
  };
  return { engine, main, logger, statusBar, assessment, identity, bars, show };
}

const warnings = (logger: ReturnType<typeof createMemoryLogger>): string[] =>
  logger.lines.filter((line) => line.level === 'warn').map((line) => line.message);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('assessment status bar', () => {
  it('floats above everything at the top centre of the primary display, never focused, clicks passing through', async () => {
    const { engine, main, logger, show } = setup();
    const bar = await show();

    expect(bar.options).toMatchObject({
      show: false,
      frame: false,
      transparent: true,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      closable: false,
      focusable: false,
      skipTaskbar: true,
      hasShadow: false,
      alwaysOnTop: true,
      panel: false,
      width: 320,
      height: 28,
      x: 100 + 800,
      y: 40,
    });
    expect(bar.options.page.preload).toBeUndefined();
    expect(bar.isVisible()).toBe(true);
    expect(bar.alwaysOnTopLevel).toBe('screen-saver');
    expect(bar.isVisibleOnAllWorkspaces()).toBe(true);
    expect(bar.visibleOnFullScreen).toBe(true);
    expect(bar.ignoresMouseEvents).toBe(true);
    expect(engine.windows.focusedWindow()).toBe(main);
    expect(bar.getTitle()).toBe('Ostrel Status');
    expect(shownLabel(bar)).toBe('Candidate: — | Assessment: asmt-42');
    // Fitted to the measured label: 34 characters at 6 px plus 32 px of padding.
    expect(bar.getBounds()).toEqual({ x: 100 + (1920 - 236) / 2, y: 40, width: 236, height: 28 });
    expect(logger.lines.map((line) => line.message)).toContain('Assessment status bar shown');
    expect(warnings(logger)).toEqual([]);
  });

  it.each([
    ['a fractional width, rounded up', 250.2, 1920, 251],
    ['a width under the minimum', 50, 1920, 120],
    ['a width over the display', 5000, 1024, 1024],
    ['a display narrower than the minimum', 5000, 100, 120],
    ['no number', 'wide', 1920, 120],
    ['not finite', Number.POSITIVE_INFINITY, 1920, 120],
    ['not positive', -3, 1920, 120],
  ])('fits the width to the measurement: %s', async (_case, measured, displayWidth, width) => {
    const bounds = { x: 0, y: 0, width: displayWidth, height: 800 };
    const { show } = setup({ displays: [{ bounds }], measured });
    const bar = await show();
    expect(bar.getBounds()).toEqual({
      x: Math.round((displayWidth - width) / 2),
      y: 0,
      width,
      height: 28,
    });
  });

  it('starts as wide as a display narrower than 320 px', async () => {
    const { show } = setup({ displays: [{ bounds: { x: 0, y: 0, width: 300, height: 600 } }] });
    const bar = await show();
    expect(bar.options).toMatchObject({ x: 0, width: 300 });
  });

  it('falls back to the minimum width with a warning when the measurement fails', async () => {
    const { logger, show } = setup({
      measured: () => {
        throw new Error('page crashed');
      },
    });
    const bar = await show();
    expect(bar.getBounds().width).toBe(120);
    expect(bar.isVisible()).toBe(true);
    expect(warnings(logger)).toEqual(['assessment status bar: measure failed']);
  });

  it('still shows the bar at its first width when its page fails to load', async () => {
    const { engine, logger, show } = setup();
    engine.failLoads('data:', -2, 'ERR_FAILED');
    const bar = await show();
    expect(bar.isVisible()).toBe(true);
    expect(bar.alwaysOnTopLevel).toBe('screen-saver');
    expect(bar.getBounds()).toMatchObject({ width: 320, y: 40 });
    expect(warnings(logger)).toEqual(['assessment status bar: load failed']);
  });

  it('shows the candidate within 5 s of the page storing its session, refitting on the display of the moment', async () => {
    const { engine, identity, show } = setup();
    const bar = await show();
    const before = bar.getBounds().width;

    identity.stored = 'cand-7777';
    await vi.advanceTimersByTimeAsync(STATUS_BAR_REFRESH_MS - 200);
    expect(shownLabel(bar)).toBe('Candidate: — | Assessment: asmt-42');

    const primary = engine.screen.getPrimaryDisplay();
    engine.screen.changeDisplay(primary.id, { bounds: { x: 0, y: 0, width: 1280, height: 720 } });
    await vi.advanceTimersByTimeAsync(300);
    expect(shownLabel(bar)).toBe('Candidate: cand-7777 | Assessment: asmt-42');
    const width = before + 8 * 6;
    expect(bar.getBounds()).toEqual({ x: (1280 - width) / 2, y: 0, width, height: 28 });
  });

  it('shows the exit shortcut, and a recording indicator as soon as a recording starts or stops', async () => {
    const { assessment, statusBar, show } = setup();
    assessment.exit = 'Ctrl+Alt+Q';
    const recorder = { on: false };
    statusBar.setRecordingSource({ isRecording: () => recorder.on });
    const bar = await show();
    expect(shownLabel(bar)).toBe('Candidate: — | Assessment: asmt-42 | Exit: Ctrl+Alt+Q');
    expect(bar.page.documentText()).not.toContain('Recording');

    recorder.on = true;
    statusBar.recordingChanged();
    await vi.advanceTimersByTimeAsync(100);
    expect(bar.page.documentText()).toContain('<span class="dot"></span>Recording</span>');
    recorder.on = false;
    statusBar.recordingChanged();
    await vi.advanceTimersByTimeAsync(100);
    expect(bar.page.documentText()).not.toContain('Recording');
  });

  it('refreshes the one bar on a second show, even one still loading, and puts it back on top', async () => {
    const { assessment, bars, logger, statusBar, show } = setup();
    const first = statusBar.showAssessmentStatusBar();
    const bar = await show();
    await first;
    expect(bars()).toEqual([bar]);
    // The superseded load ends quietly.
    expect(warnings(logger)).toEqual([]);

    bar.hide();
    bar.setAlwaysOnTop(true, 'floating');
    assessment.id = 'asmt-<43>';
    expect(await show()).toBe(bar);
    expect(bars()).toHaveLength(1);
    expect(shownLabel(bar)).toBe('Candidate: — | Assessment: asmt-<43>');
    expect(bar.isVisible()).toBe(true);
    expect(bar.alwaysOnTopLevel).toBe('screen-saver');
  });

  it('destroys the bar on hide and stops refreshing; the next show creates a fresh one', async () => {
    const { bars, statusBar, show } = setup();
    const bar = await show();
    statusBar.hideAssessmentStatusBar();
    expect(bar.isDestroyed()).toBe(true);
    expect(bars()).toEqual([]);

    await vi.advanceTimersByTimeAsync(STATUS_BAR_REFRESH_MS * 3);
    expect(bars()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    const fresh = await show();
    expect(fresh).not.toBe(bar);
    expect(fresh.isVisible()).toBe(true);
  });

  it('leaves nothing behind when hidden while its first page is still loading', async () => {
    const { bars, statusBar, logger } = setup();
    const shown = statusBar.showAssessmentStatusBar();
    statusBar.hideAssessmentStatusBar();
    await vi.advanceTimersByTimeAsync(STATUS_BAR_REFRESH_MS * 2);
    await shown;
    expect(bars()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(logger.lines.map((line) => line.message)).not.toContain('Assessment status bar shown');
  });

  it.each([
    ['darwin', false],
    ['win32', undefined],
    ['linux', undefined],
  ] as const)('on %s hides the dock icon only where there is one', (platform, dockVisible) => {
    const { engine, statusBar } = setup({ platform });
    statusBar.reinforceMacPresentation();
    expect(engine.app.dockVisible).toBe(dockVisible);
  });

  it('makes the bar a panel on macOS', async () => {
    const { show } = setup({ platform: 'darwin' });
    expect((await show()).options.panel).toBe(true);
  });

  it('reports a dock that refuses to hide as a warning', () => {
    const { engine, logger, statusBar } = setup({ platform: 'darwin' });
    vi.spyOn(engine.app.dock as NonNullable<typeof engine.app.dock>, 'hide').mockImplementation(
      () => {
        throw new Error('no dock');
      },
    );
    expect(() => statusBar.reinforceMacPresentation()).not.toThrow();
    expect(warnings(logger)).toEqual(['reinforceMacPresentation: dock hide failed']);
  });
});
