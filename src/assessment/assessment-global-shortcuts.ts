/**
 * The system-wide shortcuts the lockdown holds while it is engaged: the exit shortcut,
 * which quits, and the operating system's own shortcuts, which it swallows. The lockdown is
 * their one owner: they are taken before the restrictions engage, and no restriction takes
 * them too.
 */
import { exitAccelerator, type ExitShortcut } from '../config';
import type { EngineGlobalShortcuts } from '../platform/input';
import type { PlatformName } from '../platform/os-facts';
import type { AuditRecorder } from '../reporting/audit-actions';
import type { Logger } from '../shared/logger';
import { errorMessage } from '../shared/error-message';

/** The exit shortcut in the engine's accelerator notation ("CommandOrControl+Q"). */
export const buildExitAccelerator = exitAccelerator;

export interface LockdownGlobalShortcutsDeps {
  /** Null where the system offers no global shortcuts. */
  globalShortcuts: EngineGlobalShortcuts | null;
  platform: PlatformName;
  exitShortcut: () => ExitShortcut;
  /** The operating-system accelerators in effect for this session. */
  platformAccelerators: () => readonly string[];
  assessmentId: () => string | null;
  /** The global exit shortcut fired. */
  onExit: () => void;
  audit: AuditRecorder;
  logger: Logger;
}

export interface LockdownGlobalShortcuts {
  register(): void;
  /** Gives back every accelerator `register` took, and forgets them. */
  unregister(): void;
  /** What is held now, in registration order. */
  registered(): readonly string[];
}

export function createLockdownGlobalShortcuts(
  deps: LockdownGlobalShortcutsDeps,
): LockdownGlobalShortcuts {
  const { globalShortcuts, platform, audit, logger } = deps;
  let held: string[] = [];

  /** Only a registration the system accepted is remembered. */
  function take(accelerator: string, handler: () => void): void {
    if (!globalShortcuts) return;
    try {
      if (globalShortcuts.register(accelerator, handler)) held.push(accelerator);
      else logger.logWarn('Global shortcut refused by the system', { accelerator });
    } catch (error) {
      logger.logWarn('Global shortcut registration failed', {
        accelerator,
        error: errorMessage(error),
      });
    }
  }

  function onExitAccelerator(accelerator: string): void {
    logger.logInfo('Global exit shortcut triggered', {
      accelerator,
      assessmentId: deps.assessmentId(),
    });
    try {
      deps.onExit();
    } catch (error) {
      logger.logWarn('Global exit shortcut handler failed', { error: errorMessage(error) });
    }
  }

  function onSystemAccelerator(accelerator: string): void {
    logger.logInfo('Global shortcut intercepted (no-op)', {
      accelerator,
      assessmentId: deps.assessmentId(),
    });
    audit.record('assessment.shortcut_blocked', {
      key: accelerator,
      label: `global:${accelerator}`,
      primary: false,
      shift: false,
      alt: false,
      platform,
      via: 'globalShortcut',
    });
  }

  return {
    register() {
      const exitAccelerator = buildExitAccelerator(deps.exitShortcut());
      take(exitAccelerator, () => onExitAccelerator(exitAccelerator));
      for (const accelerator of deps.platformAccelerators()) {
        if (accelerator === exitAccelerator) continue;
        take(accelerator, () => onSystemAccelerator(accelerator));
      }
      logger.logInfo('Global shortcuts registered for lockdown', {
        count: held.length,
        platform,
        exitAccelerator,
      });
    },

    unregister() {
      const taken = held;
      held = [];
      for (const accelerator of taken) {
        try {
          globalShortcuts?.unregister(accelerator);
        } catch (error) {
          logger.logWarn('Global shortcut unregister failed', {
            accelerator,
            error: errorMessage(error),
          });
        }
      }
    },

    registered: () => [...held],
  };
}
