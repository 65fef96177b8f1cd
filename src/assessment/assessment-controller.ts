/**
 * The assessment controller: the one state machine that takes the candidate from the
 * launcher into a locked-down assessment and back. This file holds its state, the windows
 * it tracks and the push of every state change to them; the launch, the exit and the
 * lockdown are each in a file of their own and share this state through the context.
 */
import { formatShortcut } from '../config';
import type { EngineWindow } from '../platform/window';
import { createKeyedWindows, type DisposableStore } from '../shared/disposables';
import type { WindowAttachment } from '../windows/window-attachment';
import type {
  AssessmentContext,
  AssessmentControllerDeps,
  StateFields,
} from './assessment-context';
import { exitAssessment, exitFromShortcut, quitFromShortcut } from './assessment-exit';
import { createAssessmentInput } from './assessment-input';
import { launchAssessment } from './assessment-launch';
import { createAssessmentLockdown, type AssessmentLockdown } from './assessment-lockdown';
import {
  emptyAssessmentState,
  isAssessmentActive,
  type AssessmentState,
  type ExitReason,
  type LaunchResult,
  type QuitSource,
} from './assessment-state';

export type { AssessmentControllerDeps } from './assessment-context';

export interface AssessmentController extends WindowAttachment {
  attach(key: string, window: EngineWindow, store: DisposableStore): void;
  /** Fails with the refusal's message (AssessmentError, or the session's own error). */
  launch(request: unknown): Promise<LaunchResult>;
  exit(reason?: ExitReason): AssessmentState;
  quitFromShortcut(source: QuitSource): void;
  getState(): AssessmentState;
  /** When the candidate agreed to the monitoring for this launch; null when not asked. */
  consentedAt(): string | null;
  /** The quit: a pending return to idle is dropped (the process ends). */
  dispose(): void;
  /** The lockdown half, for the quit and for tests that look inside a run. */
  readonly lockdown: AssessmentLockdown;
}

export function createAssessmentController(deps: AssessmentControllerDeps): AssessmentController {
  const { logger, platform } = deps;
  const now = deps.now ?? (() => new Date());
  const tracked = createKeyedWindows<EngineWindow>(logger);
  const { keyPolicy } = deps;
  const profile = keyPolicy.profile;
  const { presentation, restrictionRuns: runs } = deps;

  const label = (): string => formatShortcut(deps.getConfig().assessment.exitShortcut, platform);
  let state: AssessmentState = emptyAssessmentState(label());

  function push(): void {
    for (const window of tracked.values()) {
      try {
        if (window.isDestroyed() || window.page.isDestroyed()) continue;
        deps.pushState(window.page, { ...state });
      } catch {
        // A page that cannot take the push misses this one; the next change reaches it.
      }
    }
  }

  function setState(fields: StateFields): void {
    state = { ...fields, exitShortcutLabel: label() };
    push();
  }

  // The controller's own bookkeeping; the halves reach it only through the context's operations.
  let launchCount = 0;
  let hardQuitRequested = false;
  let cancelReveal: (() => void) | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  const cancelIdle = (): void => {
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = null;
  };

  let consentedAt: string | null = null;

  // Filled in below; the lockdown and the input handlers only call them once a key fires.
  let quit: (source: QuitSource) => void = () => {};
  let shortcutExit: (source: 'windowShortcut' | 'globalShortcut') => void = () => {};

  const lockdown = createAssessmentLockdown({
    platform,
    globalShortcuts: deps.globalShortcuts,
    getConfig: deps.getConfig,
    profile,
    presentation,
    runs,
    windowsLockdown: deps.windowsLockdown,
    statusBar: deps.statusBar,
    assessmentId: () => state.assessmentId,
    onExitShortcut: () => shortcutExit('globalShortcut'),
    audit: deps.audit,
    logger,
  });

  const ctx: AssessmentContext = {
    deps,
    lockdown,
    now,
    state: () => state,
    setState,
    setEmptyState() {
      state = emptyAssessmentState(label());
      push();
    },
    copyState: () => ({ ...state }),
    mainWindow() {
      const main = tracked.get('main');
      return main && !main.isDestroyed() ? main : null;
    },
    beginLaunch: () => (launchCount += 1),
    isLatestLaunch: (launch) => launch === launchCount,
    takeHardQuit() {
      if (hardQuitRequested) return false;
      hardQuitRequested = true;
      return true;
    },
    setPendingReveal(cancel) {
      ctx.cancelPendingReveal();
      cancelReveal = cancel;
    },
    cancelPendingReveal() {
      const cancel = cancelReveal;
      cancelReveal = null;
      cancel?.();
    },
    consentedAt: () => consentedAt,
    setConsentedAt(at) {
      consentedAt = at;
    },
    scheduleIdle(back, ms) {
      cancelIdle();
      idleTimer = setTimeout(() => {
        idleTimer = null;
        back();
      }, ms);
    },
  };
  quit = (source) => quitFromShortcut(ctx, source);
  shortcutExit = (source) => exitFromShortcut(ctx, source);

  const input = createAssessmentInput({
    platform,
    isPackaged: deps.isPackaged,
    keyPolicy,
    keyGates: deps.keyGates,
    getConfig: deps.getConfig,
    state: () => state,
    onExitShortcut: () => shortcutExit('windowShortcut'),
    audit: deps.audit,
    logger,
  });

  function attach(key: string, window: EngineWindow, store: DisposableStore): void {
    logger.logInfo('Assessment controller attached', { key });
    tracked.keep(key, store, window).add(
      input.install(key, window),
      window.once('closed', () => {
        // Nothing else ends an assessment whose window is gone; leaving it would keep the
        // system shortcuts captured and block every later launch.
        if (key === 'main' && isAssessmentActive(state.status))
          exitAssessment(ctx, 'window-closed');
      }),
    );
  }

  return {
    name: 'assessment controller',
    attach,
    launch: (request) => launchAssessment(ctx, request),
    exit: (reason = 'user') => exitAssessment(ctx, reason),
    quitFromShortcut: (source) => quit(source),
    getState: () => ({ ...state }),
    consentedAt: () => consentedAt,
    dispose: cancelIdle,
    lockdown,
  };
}
