import type { EnginePowerSaveBlocker, PowerSaveBlockerType } from '../power-save-blocker';

const NOT_READY = "The 'powerSaveBlocker' module can't be used before the app 'ready' event";

export interface ActiveBlocker {
  readonly id: number;
  readonly type: PowerSaveBlockerType;
}

/**
 * Blockers as a list of active ones. Identifiers start at 0 and are never reused; stopping
 * an unknown or stopped identifier does nothing. Cannot be used before ready.
 */
export class SimulatedPowerSaveBlocker implements EnginePowerSaveBlocker {
  private readonly blockers = new Map<number, PowerSaveBlockerType>();
  private nextId = 0;

  constructor(private readonly isReady: () => boolean) {}

  start(type: PowerSaveBlockerType): number {
    this.assertReady();
    if (type !== 'prevent-display-sleep' && type !== 'prevent-app-suspension') {
      throw new TypeError(`Invalid power save blocker type: ${String(type)}`);
    }
    const id = this.nextId++;
    this.blockers.set(id, type);
    return id;
  }

  isStarted(id: number): boolean {
    this.assertReady();
    return this.blockers.has(id);
  }

  stop(id: number): boolean {
    this.assertReady();
    return this.blockers.delete(id);
  }

  // ---- test state ----

  /** Active blockers, oldest first. */
  get active(): ActiveBlocker[] {
    return [...this.blockers].map(([id, type]) => ({ id, type }));
  }

  /** Whether some active blocker keeps the display awake. */
  get preventsDisplaySleep(): boolean {
    return [...this.blockers.values()].includes('prevent-display-sleep');
  }

  private assertReady(): void {
    if (!this.isReady()) throw new Error(NOT_READY);
  }
}
