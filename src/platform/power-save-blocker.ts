/** What a blocker keeps awake: the display (and screen saver) or only the application. */
export type PowerSaveBlockerType = 'prevent-display-sleep' | 'prevent-app-suspension';

/** Keeps the system from sleeping. Like the engine's own, it may only be used once ready. */
export interface EnginePowerSaveBlocker {
  /** Starts a blocker and returns its identifier. */
  start(type: PowerSaveBlockerType): number;
  /** Whether the blocker with this identifier is still active. */
  isStarted(id: number): boolean;
  /** Stops the blocker; whether it was active. */
  stop(id: number): boolean;
}
