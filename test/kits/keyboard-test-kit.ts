/** Stand-ins for keyboard tests: key presses, a global-shortcut facility, a window to type into. */
import type { Cancellable } from '../../src/platform/events';
import type { EngineGlobalShortcuts, KeyInput } from '../../src/platform/input';
import type { PlatformName } from '../../src/platform/os-facts';
import type { EngineWindow } from '../../src/platform/window';
import { createMemoryAuditLog, type AuditLog } from '../../src/reporting/audit-log';
import type { KeyBlock } from '../../src/shared/key-gate';
import { createMemoryLogger } from '../../src/shared/logger';
import { createKeyGates, type KeyGateService } from '../../src/restrictions/keyboard/key-gate';
import { createKeyPolicy } from '../../src/restrictions/keyboard/key-policy';

export type Modifiers = Partial<Pick<KeyInput, 'shift' | 'control' | 'alt' | 'meta'>>;

export function keyDown(key: string, modifiers: Modifiers = {}): KeyInput {
  return {
    type: 'keyDown',
    key,
    code: '',
    shift: false,
    control: false,
    alt: false,
    meta: false,
    isAutoRepeat: false,
    ...modifiers,
  };
}

export interface FakeGlobalShortcutsOptions {
  /** Held by another application: register answers false. */
  heldElsewhere?: readonly string[];
  /** Register raises for these (e.g. an accelerator the system cannot parse). */
  failing?: readonly string[];
  /** Unregister raises for these. */
  failingUnregister?: readonly string[];
}

/** This application's registrations; `isRegistered` knows only those, as the engine does. */
export function fakeGlobalShortcuts(options: FakeGlobalShortcutsOptions = {}) {
  const callbacks = new Map<string, () => void>();
  const facility: EngineGlobalShortcuts = {
    register(accelerator, callback) {
      if (options.failing?.includes(accelerator)) {
        throw new Error(`Bad accelerator: ${accelerator}`);
      }
      if (options.heldElsewhere?.includes(accelerator) || callbacks.has(accelerator)) return false;
      callbacks.set(accelerator, callback);
      return true;
    },
    unregister(accelerator) {
      if (options.failingUnregister?.includes(accelerator)) throw new Error('unregister failed');
      callbacks.delete(accelerator);
    },
    unregisterAll() {
      callbacks.clear();
    },
    isRegistered: (accelerator) => callbacks.has(accelerator),
  };
  return {
    facility,
    /** What this application holds now, in registration order. */
    held: () => [...callbacks.keys()],
    /** The system delivers a captured shortcut; false when nobody here holds it. */
    trigger(accelerator: string): boolean {
      const callback = callbacks.get(accelerator);
      callback?.();
      return callback !== undefined;
    },
  };
}

type KeyListener = (event: Cancellable, input: KeyInput) => void;

/** A window whose page reports key presses, and that can be closed. */
export function fakeKeyWindow() {
  const keyListeners = new Set<KeyListener>();
  const closedListeners = new Set<() => void>();
  let destroyed = false;
  const page = {
    on(event: string, listener: KeyListener) {
      if (event !== 'before-input-event') throw new Error(`unexpected page event ${event}`);
      const entry: KeyListener = (e, input) => listener(e, input);
      keyListeners.add(entry);
      return () => {
        keyListeners.delete(entry);
      };
    },
  };
  const window = {
    page,
    isDestroyed: () => destroyed,
    once(event: string, listener: () => void) {
      if (event !== 'closed') throw new Error(`unexpected window event ${event}`);
      const entry = () => {
        closedListeners.delete(entry);
        listener();
      };
      closedListeners.add(entry);
      return () => {
        closedListeners.delete(entry);
      };
    },
  };
  return {
    window: window as unknown as EngineWindow,
    /** Sends a press through every key handler; true when one kept it from the page. */
    press(input: KeyInput): boolean {
      let prevented = false;
      const event: Cancellable = {
        preventDefault: () => {
          prevented = true;
        },
        get defaultPrevented() {
          return prevented;
        },
      };
      for (const listener of [...keyListeners]) listener(event, input);
      return prevented;
    },
    destroy() {
      destroyed = true;
      for (const listener of [...closedListeners]) listener();
    },
  };
}

/**
 * The window's key gate, installed as the lockdown installs it, and the blocks of every
 * owner that kept a press from the page ("key.blocked" records), in order.
 */
export function keyGatesOn(
  window: EngineWindow,
  platform: PlatformName,
  devToolsEnabled = false,
  auditLog: AuditLog = createMemoryAuditLog({ bufferSize: 1000 }),
) {
  const keyGates: KeyGateService = createKeyGates({
    keyPolicy: createKeyPolicy(platform),
    devToolsEnabled: () => devToolsEnabled,
    audit: auditLog,
    logger: createMemoryLogger(),
  });
  keyGates.install('main', window);
  return {
    keyGates,
    auditLog,
    blocks: (): KeyBlock[] =>
      auditLog
        .recent()
        .filter((record) => record.type === 'key.blocked')
        .flatMap((record) => record.meta.blockedBy as KeyBlock[]),
  };
}
