import type { Unsubscribe } from '../events';
import type { PlatformName } from '../os-facts';
import type { EnginePowerMonitor, PowerMonitorEvents } from '../power-monitor';
import { TypedEmitter } from './typed-emitter';

/**
 * Idle time and the lock, sleep and wake notifications. Idle time counts up with the clock
 * from the last user input (`setIdleSeconds` moves that input). Like Electron's module it
 * can be used before ready, and its events flow from ready on (lib/browser/api/power-monitor.ts
 * starts the system's event source once the app is ready; Electron issue 37937). Only Windows
 * and macOS report screen locks.
 */
export class SimulatedPowerMonitor implements EnginePowerMonitor {
  private readonly events = new TypedEmitter<PowerMonitorEvents>();
  private lastInputAt = Date.now();
  private locked = false;
  private asleep = false;

  constructor(
    private readonly platform: PlatformName,
    private readonly isReady: () => boolean,
  ) {}

  on<K extends keyof PowerMonitorEvents & string>(
    event: K,
    listener: (...args: PowerMonitorEvents[K]) => void,
  ): Unsubscribe {
    return this.events.on(event, listener);
  }

  once<K extends keyof PowerMonitorEvents & string>(
    event: K,
    listener: (...args: PowerMonitorEvents[K]) => void,
  ): Unsubscribe {
    return this.events.once(event, listener);
  }

  getSystemIdleTime(): number {
    return Math.max(0, Math.floor((Date.now() - this.lastInputAt) / 1000));
  }

  // ---- test controls (the system's own changes: events are emitted inside the call) ----

  /** The last user input was `seconds` ago; idle time counts up from there. */
  setIdleSeconds(seconds: number): void {
    if (!Number.isFinite(seconds) || seconds < 0) {
      throw new RangeError('Idle seconds must be a finite number of zero or more');
    }
    this.lastInputAt = Date.now() - seconds * 1000;
  }

  /** Locks the screen; false where the system does not report locks (Linux) or it is locked. */
  lockScreen(): boolean {
    if (!this.reportsLocks() || this.locked) return false;
    this.locked = true;
    this.emit('lock-screen');
    return true;
  }

  unlockScreen(): boolean {
    if (!this.reportsLocks() || !this.locked) return false;
    this.locked = false;
    this.emit('unlock-screen');
    return true;
  }

  /** Puts the machine to sleep; false when it already sleeps. */
  suspend(): boolean {
    if (this.asleep) return false;
    this.asleep = true;
    this.emit('suspend');
    return true;
  }

  resume(): boolean {
    if (!this.asleep) return false;
    this.asleep = false;
    this.emit('resume');
    return true;
  }

  get screenLocked(): boolean {
    return this.locked;
  }

  get suspended(): boolean {
    return this.asleep;
  }

  private reportsLocks(): boolean {
    return this.platform === 'win32' || this.platform === 'darwin';
  }

  private emit(event: keyof PowerMonitorEvents & string): void {
    if (this.isReady()) this.events.emit(event);
  }
}
