/**
 * What start-up and quit need of the services that plug into fixed places of the two
 * sequences. A slot left empty makes its step do nothing.
 */
import type { EngineWindow } from '../platform/window';
import type { StartupPermissionRequester } from './startup-permissions';

export interface UrlFilterSlot {
  install(fallback: {
    allowedOrigins: readonly string[];
    externalOrigins: readonly string[];
  }): void;
}

export interface IpcHandlersSlot {
  registerIpcHandlers(): void;
}

export interface PermissionsSlot extends StartupPermissionRequester {
  installSessionHandler(): void;
}

export interface ViolationResponseSlot {
  install(getMainWindow: () => EngineWindow | null): void;
  dispose(): void;
}

export interface ReporterSlot<State> {
  install(getState: () => State): void;
  dispose(): void;
}

export interface GuardSlot {
  start(): void;
  stop(): void;
}

export interface StatusBarSlot {
  hideAssessmentStatusBar(): void;
}

export interface ServiceSlots<State = unknown> {
  urlFilter?: UrlFilterSlot;
  ipc?: IpcHandlersSlot;
  permissionsManager?: PermissionsSlot;
  violationResponse?: ViolationResponseSlot;
  violationLogger?: ReporterSlot<State>;
  landingReporter?: ReporterSlot<State>;
  networkReporter?: ReporterSlot<State>;
  forbiddenProcessGuard?: GuardSlot;
  statusBar?: StatusBarSlot;
  /** Assessment state for the reporters; the assessment controller provides it. */
  getAssessmentState?: () => State;
}
