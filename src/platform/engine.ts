import type { EngineApp } from './app';
import type { BrowsingSession, EngineSessions } from './browsing-session';
import type { CommandRunner } from './command-runner';
import type { EngineDialogs } from './dialogs';
import type { EngineGlobalShortcuts } from './input';
import type { EngineIpc } from './ipc';
import type { EngineDesktopCapture, EngineMediaAccess } from './media-access';
import type { EngineNet } from './net';
import type { OsFacts } from './os-facts';
import type { EnginePowerMonitor } from './power-monitor';
import type { EnginePowerSaveBlocker } from './power-save-blocker';
import type { EngineSchemes } from './scheme';
import type { EngineScreen } from './screen';
import type { EngineShell } from './shell';
import type { EngineWindow, WindowOptions } from './window';

export interface EngineWindows {
  create(options: WindowOptions): EngineWindow;
  /** Every window that is not destroyed, in creation order. */
  getAll(): EngineWindow[];
}

/**
 * The engine port: everything the core uses of the browser engine and the operating
 * system. The Electron adapter and the simulated engine both implement every member.
 */
export interface Engine {
  readonly app: EngineApp;
  readonly windows: EngineWindows;
  readonly sessions: EngineSessions;
  readonly schemes: EngineSchemes;
  readonly dialogs: EngineDialogs;
  readonly shell: EngineShell;
  readonly screen: EngineScreen;
  readonly globalShortcuts: EngineGlobalShortcuts;
  /** Requests from pages' bridge scripts. */
  readonly ipc: EngineIpc;
  /** Idle time and lock, sleep and wake notifications; null where the system lacks them. */
  readonly powerMonitor: EnginePowerMonitor | null;
  /** Keeps the display awake while blockers are held. */
  readonly powerSaveBlocker: EnginePowerSaveBlocker;
  readonly os: OsFacts;
  readonly commands: CommandRunner;
  /** The operating system's camera, microphone and screen-recording permissions. */
  readonly mediaAccess: EngineMediaAccess;
  /** The screens a page may capture. */
  readonly desktopCapture: EngineDesktopCapture;
  /** The core's own HTTP requests, over the engine's network stack. */
  readonly net: EngineNet;
  /**
   * Windows only: whether this launch is an installer event (install, update, uninstall,
   * obsolete). Absent when the check is unavailable.
   */
  readonly isInstallerEvent?: () => boolean;
}

export type { BrowsingSession };
