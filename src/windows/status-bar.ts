import type { Engine } from '../platform/engine';
import type { Bounds, EngineWindow } from '../platform/window';
import type { Logger } from '../shared/logger';
import { fitBarWidth, measureBarWidthScript } from './status-bar-measure';
import type { CoreTexts } from '../i18n/core-texts';
import { BAR_HEIGHT, statusBarPageUrl } from './status-bar-page';
import { errorMessage } from '../shared/error-message';

/** Width of a new bar before its label is measured. */
export const FIRST_BAR_WIDTH = 320;
export const STATUS_BAR_REFRESH_MS = 5000;

/** What the bar reads of the assessment state. */
export interface StatusBarAssessmentSource {
  getState(): { readonly assessmentId?: string | null; readonly exitShortcutLabel?: string };
}

/** Whether a screen recording runs; only the recording-enabled start has one. */
export interface StatusBarRecordingSource {
  isRecording(): boolean;
}

/** What the bar reads of the candidate's identity. */
export interface StatusBarIdentitySource {
  get(): { readonly candidateId?: string | null };
  /** One attempt (no polling) when `poll` is false. */
  resolve(poll: boolean): Promise<unknown>;
}

export interface AssessmentStatusBarDeps {
  engine: Pick<Engine, 'windows' | 'screen' | 'app' | 'os'>;
  assessment: StatusBarAssessmentSource;
  assessmentIdentity: StatusBarIdentitySource;
  /** The texts in the language in use, read at each load. */
  texts: () => CoreTexts;
  logger: Logger;
}

export interface AssessmentStatusBar {
  /** Creates and shows the bar, or refreshes it when it exists; never rejects. */
  showAssessmentStatusBar(): Promise<void>;
  /** Stops the refresh and destroys the bar. */
  hideAssessmentStatusBar(): void;
  /** macOS: hides the dock icon; elsewhere nothing. */
  reinforceMacPresentation(): void;
  /** The recording the indicator follows; the bar shows it at once when it is up. */
  setRecordingSource(source: StatusBarRecordingSource): void;
  /** The recording started or stopped: redraws the bar now rather than at its next refresh. */
  recordingChanged(): void;
}

/** Centred at the top edge of the display. */
function topCentre(display: Bounds, width: number): Bounds {
  return {
    x: display.x + Math.round((display.width - width) / 2),
    y: display.y,
    width,
    height: BAR_HEIGHT,
  };
}

export function createAssessmentStatusBar(deps: AssessmentStatusBarDeps): AssessmentStatusBar {
  const { engine, assessment, assessmentIdentity: identity, logger } = deps;
  const measureScript = measureBarWidthScript();
  let bar: EngineWindow | null = null;
  let recordingSource: StatusBarRecordingSource | null = null;
  const recording = (): boolean => {
    try {
      return recordingSource?.isRecording() === true;
    } catch {
      return false;
    }
  };
  let refreshTimer: ReturnType<typeof setInterval> | null = null;
  // Lets a load that a newer one superseded end quietly.
  let loadsStarted = 0;

  const primaryBounds = (): Bounds => engine.screen.getPrimaryDisplay().bounds;

  const putOnTop = (window: EngineWindow): void => {
    try {
      window.setAlwaysOnTop(true, 'screen-saver');
    } catch (error) {
      logger.logWarn('assessment status bar: alwaysOnTop failed', { error: errorMessage(error) });
    }
  };

  const createWindow = (): EngineWindow => {
    const display = primaryBounds();
    const placement = topCentre(display, Math.min(FIRST_BAR_WIDTH, display.width));
    const window = engine.windows.create({
      ...placement,
      show: false,
      title: deps.texts().t('statusBar.title'),
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      closable: false,
      focusable: false,
      skipTaskbar: true,
      hasShadow: false,
      alwaysOnTop: true,
      panel: engine.os.platform === 'darwin',
      page: { devTools: false },
    });
    try {
      window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    } catch (error) {
      logger.logWarn('assessment status bar: visibleOnAllWorkspaces failed', {
        error: errorMessage(error),
      });
    }
    putOnTop(window);
    try {
      window.setIgnoreMouseEvents(true);
    } catch (error) {
      logger.logWarn('assessment status bar: ignoreMouseEvents failed', {
        error: errorMessage(error),
      });
    }
    return window;
  };

  const fit = async (window: EngineWindow): Promise<void> => {
    let measured: unknown;
    try {
      measured = await window.page.executeJavaScript(measureScript);
    } catch (error) {
      if (window.isDestroyed()) return;
      logger.logWarn('assessment status bar: measure failed', { error: errorMessage(error) });
      measured = undefined;
    }
    if (window.isDestroyed()) return;
    // Read anew each time, so the bar follows a change of the primary display.
    const display = primaryBounds();
    window.setBounds(topCentre(display, fitBarWidth(measured, display.width)));
  };

  /** Loads the current label and fits the window to it; settles after the fitting. */
  const loadContent = async (window: EngineWindow | null): Promise<void> => {
    if (!window || window.isDestroyed()) return;
    const load = ++loadsStarted;
    try {
      const state = assessment.getState();
      const url = statusBarPageUrl(
        {
          candidateId: identity.get().candidateId,
          assessmentId: state.assessmentId,
          exitShortcutLabel: state.exitShortcutLabel ?? null,
          recording: recording(),
        },
        deps.texts(),
      );
      try {
        await window.page.loadURL(url);
      } catch (error) {
        if (window.isDestroyed() || load !== loadsStarted) return;
        // The window keeps its last width; the next refresh tries again.
        logger.logWarn('assessment status bar: load failed', { error: errorMessage(error) });
        return;
      }
      await fit(window);
    } catch (error) {
      if (!window.isDestroyed()) {
        logger.logWarn('assessment status bar: refresh failed', { error: errorMessage(error) });
      }
    }
  };

  const refresh = async (): Promise<void> => {
    try {
      await identity.resolve(false);
    } catch (error) {
      logger.logWarn('assessment status bar: identity resolve failed', {
        error: errorMessage(error),
      });
    }
    await loadContent(bar);
  };

  const showAssessmentStatusBar = async (): Promise<void> => {
    try {
      const existing = bar;
      if (existing && !existing.isDestroyed()) {
        await loadContent(existing);
        if (existing.isDestroyed()) return;
        if (!existing.isVisible()) existing.showInactive();
        putOnTop(existing);
        return;
      }
      const created = createWindow();
      bar = created;
      await loadContent(created);
      // Hidden (or replaced) while loading: nothing more to show.
      if (bar !== created || created.isDestroyed()) return;
      created.showInactive();
      putOnTop(created);
      logger.logInfo('Assessment status bar shown');
      if (refreshTimer !== null) clearInterval(refreshTimer);
      refreshTimer = setInterval(() => void refresh(), STATUS_BAR_REFRESH_MS);
    } catch (error) {
      logger.logWarn('assessment status bar: show failed', { error: errorMessage(error) });
    }
  };

  const hideAssessmentStatusBar = (): void => {
    if (refreshTimer !== null) {
      clearInterval(refreshTimer);
      refreshTimer = null;
    }
    const window = bar;
    bar = null;
    if (!window || window.isDestroyed()) return;
    try {
      window.destroy();
    } catch (error) {
      logger.logWarn('assessment status bar: destroy failed', { error: errorMessage(error) });
    }
  };

  const reinforceMacPresentation = (): void => {
    if (engine.os.platform !== 'darwin') return;
    try {
      engine.app.dock?.hide();
    } catch (error) {
      logger.logWarn('reinforceMacPresentation: dock hide failed', { error: errorMessage(error) });
    }
  };

  return {
    showAssessmentStatusBar,
    hideAssessmentStatusBar,
    reinforceMacPresentation,
    setRecordingSource(source) {
      recordingSource = source;
    },
    recordingChanged() {
      if (bar && !bar.isDestroyed()) void loadContent(bar);
    },
  };
}
