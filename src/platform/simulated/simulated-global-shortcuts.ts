import type { EngineGlobalShortcuts } from '../input';
import type { PlatformName } from '../os-facts';
import type { KeyInput } from '../input';
import { acceleratorOfKey, normalizeAccelerator } from './accelerator';

const NOT_READY = 'globalShortcut cannot be used before the app is ready';

/**
 * Combinations the system keeps for itself, which RegisterHotKey refuses: the secure
 * attention sequence, the lock key, and F12, which Windows reserves for the debugger
 * (RegisterHotKey's documentation).
 */
const SYSTEM_RESERVED: Readonly<Record<PlatformName, readonly string[]>> = {
  win32: ['Control+Alt+Delete', 'Super+L', 'F12'],
  darwin: [],
  linux: [],
};

interface Registration {
  readonly accelerator: string;
  readonly callback: () => void;
}

/**
 * System-wide shortcuts with Electron's rules: register, unregister and unregisterAll
 * throw before the app is ready (isRegistered does not); an accelerator that is no
 * accelerator throws a TypeError, as the engine's argument conversion does; registering
 * one that another application holds, or that this application already registered,
 * returns false. Accelerators are compared as key combinations (see normalizeAccelerator).
 */
export class SimulatedGlobalShortcuts implements EngineGlobalShortcuts {
  private readonly mine = new Map<string, Registration>();
  private readonly heldElsewhere = new Set<string>();
  private readonly reserved: ReadonlySet<string>;

  constructor(
    private readonly platform: PlatformName,
    private readonly isReady: () => boolean,
  ) {
    this.reserved = new Set(
      SYSTEM_RESERVED[platform].map((accelerator) => this.keyOf(accelerator)),
    );
  }

  register(accelerator: string, callback: () => void): boolean {
    const key = this.keyOf(accelerator);
    this.assertReady();
    if (typeof callback !== 'function') {
      throw new TypeError('Error processing argument at index 1, conversion failure');
    }
    if (this.reserved.has(key) || this.heldElsewhere.has(key) || this.mine.has(key)) return false;
    this.mine.set(key, { accelerator, callback });
    return true;
  }

  unregister(accelerator: string): void {
    const key = this.keyOf(accelerator);
    this.assertReady();
    this.mine.delete(key);
  }

  unregisterAll(): void {
    this.assertReady();
    this.mine.clear();
  }

  /** Only this application's registrations count. */
  isRegistered(accelerator: string): boolean {
    return this.mine.has(this.keyOf(accelerator));
  }

  // ---- test controls (they stand for the system and work before ready) ----

  /** Another application takes the accelerator: later registrations of it are refused. */
  holdByOtherApplication(accelerator: string): void {
    this.heldElsewhere.add(this.keyOf(accelerator));
  }

  /** Keeps this application's own registration, if it had one first. */
  releaseByOtherApplication(accelerator: string): void {
    this.heldElsewhere.delete(this.keyOf(accelerator));
  }

  /**
   * The user presses the combination: this application's callback runs inside the call
   * (an error it throws reaches the caller). False when this application holds nothing
   * for it.
   */
  pressGlobal(accelerator: string): boolean {
    const registration = this.mine.get(this.keyOf(accelerator));
    if (!registration) return false;
    registration.callback();
    return true;
  }

  /**
   * A key-down typed in one of the application's pages: when the application holds its
   * combination the system takes it (the callback runs) and the page never sees it.
   */
  consumeKey(input: KeyInput): boolean {
    if (input.type !== 'keyDown') return false;
    const key = acceleratorOfKey(input, this.platform);
    const registration = key === null ? undefined : this.mine.get(key);
    if (!registration) return false;
    registration.callback();
    return true;
  }

  /** This application's accelerators, as registered, in registration order. */
  get registered(): readonly string[] {
    return [...this.mine.values()].map((registration) => registration.accelerator);
  }

  // ---- internals ----

  private keyOf(accelerator: string): string {
    const key = normalizeAccelerator(accelerator, this.platform);
    if (key === null) {
      throw new TypeError(
        `Error processing argument at index 0, conversion failure from ${String(accelerator)}`,
      );
    }
    return key;
  }

  private assertReady(): void {
    if (!this.isReady()) throw new Error(NOT_READY);
  }
}
