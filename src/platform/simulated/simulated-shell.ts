import type { EngineShell } from '../shell';

/** Hands addresses to "the system": records them; a test can make the hand-over fail. */
export class SimulatedShell implements EngineShell {
  private readonly calls: string[] = [];
  private readonly opened: string[] = [];
  private failure: Error | null = null;

  async openExternal(uri: string): Promise<void> {
    this.calls.push(uri);
    await Promise.resolve();
    if (this.failure) throw this.failure;
    this.opened.push(uri);
  }

  // ---- test controls ----

  /** Every address handed over successfully, in order. */
  get openedExternal(): readonly string[] {
    return [...this.opened];
  }

  /** Every address asked for, including failed attempts. */
  get openExternalCalls(): readonly string[] {
    return [...this.calls];
  }

  /** From now on openExternal rejects with this error; null makes it succeed again. */
  failOpenExternal(error: Error | null = new Error('Failed to open the address')): void {
    this.failure = error;
  }
}
