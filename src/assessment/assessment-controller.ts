/**
 * The assessment controller: the one state machine that takes the candidate from the
 * launcher into a locked-down assessment and back. This file holds its state, the windows
 * it tracks and the push of every state change to them; the launch, the exit and the
 * lockdown are each in a file of their own and share this state through the context.
 */
import { formatShortcut } from '../config';
import type { Unsubscribe } from '../platform/events';
import type { EngineWindow } from '../platform/window';
import { createKeyPolicy } from '../restrictions/keyboard/key-policy';
import { createLockdownPresentation } from '../restrictions/window/lockdown-presentation';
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
import { createRestrictionRuns } from './assessment-restriction-runs';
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
  attach(key: string, window: EngineWindow): void;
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

interface Tracked {
  window: EngineWindow;
  detach: Unsubscribe[];
}

export function createAssessmentController(deps: AssessmentControllerDeps): AssessmentController {
  const { logger, platform } = deps;
  const now = deps.now ?? (() => new Date());
  const tracked = new Map<string, Tracked>();
  const keyPolicy = deps.keyPolicy ?? createKeyPolicy(platform);
  const profile = keyPolicy.profile;
  const presentation =
    deps.presentation ??
    createLockdownPresentation({
      platform,
      app: deps.app,
      fullscreen: deps.fullscreenController,
      audit: deps.audit,
      logger,
    });
  const runs =
    deps.restrictionRuns ??
    createRestrictionRuns({
      registry: deps.restrictionRegistry,
      telemetry: deps.telemetry,
      logger,
    });

  const label = (): string => formatShortcut(deps.getConfig().assessment.exitShortcut, platform);
  let state: AssessmentState = emptyAssessmentState(label());

  function push(): void {
    if (!deps.pushState) return;
    for (const { window } of tracked.values()) {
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
      const main = tracked.get('main')?.window;
      return main && !main.isDestroyed() ? main : null;
    },
    launchCount: 0,
    consentedAt: null,
    hardQuitRequested: false,
    cancelPendingReveal: null,
    idleTimer: null,
  };
  quit = (source) => quitFromShortcut(ctx, source);
  shortcutExit = (source) => exitFromShortcut(ctx, source);

  const input = createAssessmentInput({
    platform,
    isPackaged: deps.isPackaged,
    keyPolicy,
    getConfig: deps.getConfig,
    state: () => state,
    onExitShortcut: () => shortcutExit('windowShortcut'),
    audit: deps.audit,
    logger,
  });

  function forget(key: string, entry: Tracked): void {
    for (const off of entry.detach) off();
    if (tracked.get(key) === entry) tracked.delete(key);
  }

  function attach(key: string, window: EngineWindow): void {
    const previous = tracked.get(key);
    if (previous) forget(key, previous);
    const entry: Tracked = { window, detach: [] };
    tracked.set(key, entry);
    logger.logInfo('Assessment controller attached', { key });
    entry.detach.push(
      input.install(key, window),
      window.once('closed', () => {
        forget(key, entry);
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
    consentedAt: () => ctx.consentedAt,
    dispose: () => {
      if (ctx.idleTimer !== null) clearTimeout(ctx.idleTimer);
      ctx.idleTimer = null;
    },
    lockdown,
  };
}
