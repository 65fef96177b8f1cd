/**
 * The built-in restrictions. Adding one is one import and one line; its `order` places it in
 * the engage sequence, and the registry never changes for it.
 */
import type { EngineApp } from '../platform/app';
import type { Engine } from '../platform/engine';
import type { CommandRunner } from '../platform/command-runner';
import type { EngineGlobalShortcuts } from '../platform/input';
import type { PlatformName } from '../platform/os-facts';
import type { EnginePowerMonitor } from '../platform/power-monitor';
import type { EnginePowerSaveBlocker } from '../platform/power-save-blocker';
import type { EngineScreen } from '../platform/screen';
import type { ProcessMonitor } from '../proctoring/process-monitor';
import type { ViolationLedger } from '../proctoring/violation-ledger';
import type { AuditLog } from '../reporting/audit-log';
import type { RecoverySnapshot } from '../reporting/recovery-snapshot';
import type { SessionRecord } from '../shared/domain-types';
import type { KeyGates } from '../shared/key-gate';
import type { Logger } from '../shared/logger';
import type { Restriction } from './restriction';
import type { RestrictionRegistry } from './restriction-registry';
import { createClipboardBlockRestriction } from './input/clipboard-block';
import { createContextMenuBlockRestriction } from './input/context-menu-block';
import { createDragDropBlockRestriction } from './input/drag-drop-block';
import type { KeyPolicy } from './keyboard/key-policy';
import { createKeyboardShortcutsRestriction } from './keyboard/keyboard-shortcuts';
import { createDownloadBlockRestriction } from './navigation/download-block';
import { createFilePickerBlockRestriction } from './navigation/file-picker-block';
import { createPrintBlockRestriction } from './navigation/print-block';
import { createReloadBlockRestriction } from './navigation/reload-block';
import { createZoomLockRestriction } from './navigation/zoom-lock';
import { createFocusViolationsRestriction } from './monitoring/focus-violations';
import { createIdleWatchRestriction } from './monitoring/idle-watch';
import { createProcessMonitorRestriction } from './monitoring/process-monitor-restriction';
import { createSessionMarkerRestriction } from './session-marker';
import { createCursorBoundsRestriction } from './system/cursor-bounds';
import { createDisplayMonitorRestriction } from './system/display-monitor';
import { createPowerSaveBlockerRestriction } from './system/power-save-blocker';
import { createRecoveryRecorderRestriction } from './system/recovery-recorder';
import { createScreenRecBlockRestriction } from './system/screen-rec-block';
import {
  createSessionPermissionsLockRestriction,
  type LockPermissions,
} from './system/session-permissions-lock';
import { createContentProtectionRestriction } from './window/content-protection';
import {
  createFullscreenRestriction,
  type FullscreenSetter,
} from './window/fullscreen-restriction';
import { createKioskRestriction } from './window/kiosk-restriction';
import { createMacosPresentationRestriction } from './window/macos-presentation';
import { createScreenshotBlockRestriction } from './window/screenshot-block';
import type { LockdownPresentation } from './window/lockdown-presentation';
import { createWindowFocusRestriction } from './window/window-focus';

/** What the built-in restrictions are made from. */
export interface BuiltInRestrictionDeps {
  logger: Logger;
  platform: PlatformName;
  /** Null where the system offers no global shortcuts. */
  globalShortcuts: EngineGlobalShortcuts | null;
  /** Where the monitors record what they see. */
  violationLedger: ViolationLedger;
  /** Null where the system offers no idle time or power notifications. */
  powerMonitor: EnginePowerMonitor | null;
  processMonitor: ProcessMonitor;
  /** A key press's fate, decided once for the lockdown and every restriction that polices keys. */
  keyPolicy: KeyPolicy;
  /** The windows' key gates, where the key restrictions add their rules. */
  keyGates: KeyGates;
  /** The window's lockdown presentation and its one re-entry path. */
  presentation: LockdownPresentation;
  /** Puts managed windows into full screen and takes them out (the fullscreen controller). */
  fullscreenController: FullscreenSetter;
  /** The application, brought forward by the refocus paths (macOS takes the foreground). */
  app?: Pick<EngineApp, 'focus'> | null;
  /** The application's dock (macOS); null elsewhere. */
  dock: NonNullable<EngineApp['dock']> | null;
  /** Keeps the display awake; null where the system offers no blocker. */
  powerSaveBlocker: EnginePowerSaveBlocker | null;
  /** Displays and the cursor; null where the system reports neither. */
  screen: EngineScreen | null;
  /** Where the crash-recovery snapshot is kept while the lockdown holds. */
  recoverySnapshot: Pick<RecoverySnapshot, 'write' | 'clear'>;
  /** The session record the recovery snapshot copies. */
  sessionManager: { get(): SessionRecord };
  /** The registry the built-ins go into, for the snapshot the recovery record copies. */
  restrictionRegistry: Pick<RestrictionRegistry, 'snapshot'>;
  auditLog: Pick<AuditLog, 'recent'>;
  /** The core's process id, named in the recovery snapshot. */
  pid: number;
  /** Runs the system's own programs (the registry command on Windows). */
  commands: CommandRunner;
  /** Decides the session's permissions outside the lockdown, and which pages may capture. */
  permissionsManager: LockPermissions;
}

export type BuiltInRestrictionFactory = (deps: BuiltInRestrictionDeps) => Restriction;

/** What the core hands the built-ins: the engine, the services they use, its process id. */
export interface BuiltInContext {
  readonly engine: Pick<
    Engine,
    'app' | 'os' | 'globalShortcuts' | 'powerMonitor' | 'powerSaveBlocker' | 'screen' | 'commands'
  >;
  readonly services: Pick<
    BuiltInRestrictionDeps,
    | 'logger'
    | 'violationLedger'
    | 'processMonitor'
    | 'fullscreenController'
    | 'keyPolicy'
    | 'keyGates'
    | 'presentation'
    | 'recoverySnapshot'
    | 'sessionManager'
    | 'restrictionRegistry'
    | 'auditLog'
    | 'permissionsManager'
  >;
  readonly pid: number;
}

export function builtInRestrictionDeps({
  engine,
  services,
  pid,
}: BuiltInContext): BuiltInRestrictionDeps {
  return {
    ...services,
    platform: engine.os.platform,
    globalShortcuts: engine.globalShortcuts,
    powerMonitor: engine.powerMonitor,
    app: engine.app,
    dock: engine.app.dock ?? null,
    powerSaveBlocker: engine.powerSaveBlocker,
    screen: engine.screen,
    commands: engine.commands,
    pid,
  };
}

/**
 * Every built-in restriction, by folder. The engage order is each restriction's own `order`
 * (the registry sorts by it), so a position in this list means nothing.
 */
export const BUILT_IN_RESTRICTIONS: readonly BuiltInRestrictionFactory[] = [
  createSessionMarkerRestriction,
  createClipboardBlockRestriction,
  createContextMenuBlockRestriction,
  createDragDropBlockRestriction,
  createKeyboardShortcutsRestriction,
  createFocusViolationsRestriction,
  createIdleWatchRestriction,
  createProcessMonitorRestriction,
  createDownloadBlockRestriction,
  createFilePickerBlockRestriction,
  createPrintBlockRestriction,
  createReloadBlockRestriction,
  createZoomLockRestriction,
  createCursorBoundsRestriction,
  createDisplayMonitorRestriction,
  createPowerSaveBlockerRestriction,
  createRecoveryRecorderRestriction,
  createScreenRecBlockRestriction,
  createSessionPermissionsLockRestriction,
  createContentProtectionRestriction,
  createFullscreenRestriction,
  createKioskRestriction,
  createMacosPresentationRestriction,
  createScreenshotBlockRestriction,
  createWindowFocusRestriction,
];

/**
 * Registers every built-in restriction on this registry, once: later calls on the same
 * registry do nothing. Returns whether it acted.
 */
export function bootstrapRestrictions(
  registry: RestrictionRegistry,
  deps: BuiltInRestrictionDeps,
  factories: readonly BuiltInRestrictionFactory[] = BUILT_IN_RESTRICTIONS,
): boolean {
  return registry.bootstrap(() => factories.map((create) => create(deps)));
}
