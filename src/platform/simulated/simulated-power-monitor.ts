import type { Unsubscribe } from '../events';
import type { PlatformName } from '../os-facts';
import type { EnginePowerMonitor, PowerMonitorEvents } from '../power-monitor';
import { TypedEmitter } from './typed-emitter';

const NOT_READY = "The 'powerMonitor' module can't be used before the app 'ready' event";

/**
 * Idle time and the lock, sleep and wake notifications. Idle time counts up with the clock
 * from the last user input (`setIdleSeconds` moves that input). Like Electron's module it
 * cannot be used before ready (the test controls can), and only Windows and macOS report
 * screen locks.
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
    this.assertReady();
    return this.events.on(event, listener);
  }

  once<K extends keyof PowerMonitorEvents & string>(
    event: K,
    listener: (...args: PowerMonitorEvents[K]) => void,
  ): Unsubscribe {
    this.assertReady();
    return this.events.once(event, listener);
  }

  getSystemIdleTime(): number {
    this.assertReady();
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
    this.events.emit('lock-screen');
    return true;
  }

  unlockScreen(): boolean {
    if (!this.reportsLocks() || !this.locked) return false;
    this.locked = false;
    this.events.emit('unlock-screen');
    return true;
  }

  /** Puts the machine to sleep; false when it already sleeps. */
  suspend(): boolean {
    if (this.asleep) return false;
    this.asleep = true;
    this.events.emit('suspend');
    return true;
  }

  resume(): boolean {
    if (!this.asleep) return false;
    this.asleep = false;
    this.events.emit('resume');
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

  private assertReady(): void {
    if (!this.isReady()) throw new Error(NOT_READY);
  }
}
