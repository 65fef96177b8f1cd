import type { EventSource } from './events';

export interface PowerMonitorEvents {
  [event: string]: unknown[];
  /** The system is about to lock the screen (Windows and macOS only). */
  'lock-screen': [];
  /** The screen was unlocked (Windows and macOS only). */
  'unlock-screen': [];
  /** The machine is going to sleep. */
  suspend: [];
  /** The machine woke up. */
  resume: [];
}

/**
 * Idle time and the system's lock, sleep and wake notifications. Like the engine's own,
 * it may only be used once the engine is ready.
 */
export interface EnginePowerMonitor extends EventSource<PowerMonitorEvents> {
  /** Whole seconds since the last user input anywhere on the system. */
  getSystemIdleTime(): number;
}
