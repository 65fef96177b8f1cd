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

const NOTHING_CAPTURED: GlobalAcceleratorCapture = Object.freeze({
  registeredAccelerators: Object.freeze([]),
  detach: () => {},
});

/**
 * A captured shortcut's press only calls `onIntercept`; the system's own action does not
 * happen. A missing facility (null or undefined) captures nothing. A registration that
 * the system refuses is skipped silently.
 */
export function engageGlobalAccelerators(
  globalShortcuts: EngineGlobalShortcuts | null | undefined,
  accelerators: readonly string[],
  onIntercept: (accelerator: string) => void,
): GlobalAcceleratorCapture {
  if (!globalShortcuts) return NOTHING_CAPTURED;
  const facility = globalShortcuts;
  const registered: string[] = [];
  for (const accelerator of accelerators) {
    try {
      if (
        !facility.isRegistered(accelerator) &&
        facility.register(accelerator, () => onIntercept(accelerator))
      )
        registered.push(accelerator);
    } catch {
      // An accelerator the system cannot take is skipped.
    }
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
