/**
 * Blocks the clipboard keys of every window as soon as a proctoring session exists, apart
 * from the lockdown's restrictions, and counts clipboard blocks in the audit log. Whether a
 * press is blocked is decided at the press, from the settings and the session's status.
 */
import type { SessionStatus } from '../shared/domain-types';
import type { PlatformName } from '../platform/os-facts';
import type { EngineWindow } from '../platform/window';
import type { AuditAction, AuditRecorder } from '../reporting/audit-actions';
import type { ClipboardOp } from '../shared/clipboard-keys';
import type { KeyGates } from '../shared/key-gate';
import { createKeyedWindows, type DisposableStore } from '../shared/disposables';
import type { Logger } from '../shared/logger';
import type { WindowAttachment } from '../windows/window-attachment';

export type { ClipboardOp };

/** "main" for a block made in the core, "renderer" for one a page reports. */
export type ClipboardBlockSource = 'main' | 'renderer';

export interface InputPolicyState {
  sessionStatus: SessionStatus;
  platform: PlatformName;
  clipboard: {
    disableAfterStart: boolean;
    allowsCopy: boolean;
    allowsPaste: boolean;
    allowsCut: boolean;
  };
}

export interface InputPolicyDeps {
  platform: PlatformName;
  /** `disableAfterStart` of the exam's clipboard settings, read at every decision. */
  clipboardSettings: () => { readonly disableAfterStart: boolean };
  /** The proctoring session's current status. */
  sessionStatus: () => SessionStatus;
  /** The windows' key gates: the policy's rule reads the clipboard operation of the press. */
  keyGates: KeyGates;
  audit: AuditRecorder;
  logger: Logger;
}

export interface InputPolicy extends WindowAttachment {
  /** Adds the clipboard-key rule to the window's key gate, for as long as it lives. */
  attach(key: string, window: EngineWindow, store: DisposableStore): void;
  getState(): InputPolicyState;
  allowsCopy(): boolean;
  allowsPaste(): boolean;
  allowsCut(): boolean;
  allowsShortcut(op: ClipboardOp): boolean;
  /** Records the operation's clipboard action with `op`, `source`, `platform` and `extra`. */
  recordBlock(op: ClipboardOp, source: ClipboardBlockSource, extra?: Record<string, unknown>): void;
}

const ACTION_OF: Readonly<Record<ClipboardOp, AuditAction>> = Object.freeze({
  copy: 'clipboard.copy_blocked',
  paste: 'clipboard.paste_blocked',
  cut: 'clipboard.cut_blocked',
});

export function isClipboardOp(value: unknown): value is ClipboardOp {
  return typeof value === 'string' && Object.hasOwn(ACTION_OF, value);
}

export function createInputPolicy(deps: InputPolicyDeps): InputPolicy {
  const { platform, audit, logger } = deps;
  const attached = createKeyedWindows<EngineWindow>(logger);

  function enforced(): boolean {
    return deps.clipboardSettings().disableAfterStart && deps.sessionStatus() !== 'idle';
  }

  function blockMeta(
    op: ClipboardOp,
    source: ClipboardBlockSource,
    extra: Record<string, unknown>,
  ): Record<string, unknown> {
    const meta: Record<string, unknown> = { op, source, platform };
    // A caller's extra fields cannot disguise what was blocked or where.
    for (const [field, value] of Object.entries(extra)) {
      if (!Object.hasOwn(meta, field)) meta[field] = value;
    }
    return meta;
  }

  function recordBlock(
    op: ClipboardOp,
    source: ClipboardBlockSource,
    extra: Record<string, unknown> = {},
  ): void {
    audit.record(ACTION_OF[op], blockMeta(op, source, extra));
  }

  const allowsShortcut = (_op: ClipboardOp): boolean => !enforced();

  return {
    name: 'input policy',
    attach(key, window, store) {
      if (window.isDestroyed()) return;
      attached.keep(key, store, window).add(
        deps.keyGates.contribute(window, {
          owner: 'input policy',
          onPress({ decision: { clipboardOp: op } }) {
            if (!op || !enforced()) return false;
            // The fields of `recordBlock(op, 'main', { key, via: 'shortcut' })`, in its order.
            return { action: ACTION_OF[op], op, source: 'main', platform, key, via: 'shortcut' };
          },
        }),
      );
      logger.logInfo('Input policy attached', { key });
    },
    getState() {
      const disableAfterStart = deps.clipboardSettings().disableAfterStart;
      const allowed = !(disableAfterStart && deps.sessionStatus() !== 'idle');
      return {
        sessionStatus: deps.sessionStatus(),
        platform,
        clipboard: {
          disableAfterStart,
          allowsCopy: allowed,
          allowsPaste: allowed,
          allowsCut: allowed,
        },
      };
    },
    allowsCopy: () => allowsShortcut('copy'),
    allowsPaste: () => allowsShortcut('paste'),
    allowsCut: () => allowsShortcut('cut'),
    allowsShortcut,
    recordBlock,
  };
}
