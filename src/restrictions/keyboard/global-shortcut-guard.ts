/**
 * Captures operating-system shortcuts as global shortcuts and gives back exactly those it
 * captured. An accelerator this application already holds belongs to someone else here
 * (usually the assessment lockdown), so it is neither taken over nor released.
 */
import type { EngineGlobalShortcuts } from '../../platform/input';

export interface GlobalAcceleratorCapture {
  /** What this call registered, in list order. */
  readonly registeredAccelerators: readonly string[];
  /** Unregisters exactly `registeredAccelerators`, ignoring errors; only the first call acts. */
  detach(): void;
}

/** Optional observers for the cases the guard otherwise passes over silently. */
export interface GlobalAcceleratorHooks {
  /** The accelerator was already registered by this application and was left alone. */
  onAlreadyRegistered?(accelerator: string): void;
  /** Registering (or asking about) the accelerator raised; it was skipped. */
  onRegisterError?(accelerator: string, error: unknown): void;
}

const NOTHING_CAPTURED: GlobalAcceleratorCapture = Object.freeze({
  registeredAccelerators: Object.freeze([]),
  detach: () => {},
});

// A failing observer must not cost the caller the handle to what was already registered.
function notify(hook: () => void): void {
  try {
    hook();
  } catch {
    // Observers are best effort.
  }
}

/**
 * A captured shortcut's press only calls `onIntercept`; the system's own action does not
 * happen. A missing facility (null or undefined) captures nothing. A registration that
 * the system refuses is skipped silently.
 */
export function engageGlobalAccelerators(
  globalShortcuts: EngineGlobalShortcuts | null | undefined,
  accelerators: readonly string[],
  onIntercept: (accelerator: string) => void,
  hooks: GlobalAcceleratorHooks = {},
): GlobalAcceleratorCapture {
  if (!globalShortcuts) return NOTHING_CAPTURED;
  const facility = globalShortcuts;
  const registered: string[] = [];
  for (const accelerator of accelerators) {
    let held: boolean;
    let accepted = false;
    try {
      held = facility.isRegistered(accelerator);
      if (!held) accepted = facility.register(accelerator, () => onIntercept(accelerator));
    } catch (error) {
      notify(() => hooks.onRegisterError?.(accelerator, error));
      continue;
    }
    if (accepted) registered.push(accelerator);
    else if (held) notify(() => hooks.onAlreadyRegistered?.(accelerator));
  }
  let detached = false;
  return {
    registeredAccelerators: Object.freeze(registered),
    detach() {
      // A second unregister could take an accelerator someone registered in the meantime.
      if (detached) return;
      detached = true;
      for (const accelerator of registered) {
        try {
          facility.unregister(accelerator);
        } catch {
          // Best effort: the others still go.
        }
      }
    },
  };
}
