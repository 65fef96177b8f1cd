export type { Unsubscribe, Cancellable, EventMap, EventSource } from './events';
export type {
  Bounds,
  AlwaysOnTopLevel,
  PageSettings,
  WindowOptions,
  WindowEvents,
  EngineWindow,
} from './window';
export { ALWAYS_ON_TOP_LEVELS } from './window';
export type { EnginePage, PageEvents, NavigationEvent } from './page';
export type { EngineApp, AppEvents, UserPath } from './app';
export type { SchemeRequest, SchemeResponse, SchemeHandler, EngineSchemes } from './scheme';
export type { EngineDialogs, MessageBoxOptions, MessageBoxResult } from './dialogs';
export type { EngineShell } from './shell';
export type {
  BrowsingSession,
  EngineSessions,
  OutgoingRequest,
  RequestHeadersHook,
} from './browsing-session';
export type { Display, DisplayMetric, EngineScreen, ScreenEvents } from './screen';
export type { OsFacts, PlatformName } from './os-facts';
export type { ProcFiles, ProcFileName } from './proc-files';
export type { SystemFiles } from './system-files';
export type { X11Window, X11Windows } from './x11-windows';
export type {
  CommandRunner,
  CommandOptions,
  CommandResult,
  ChildOptions,
  ChildExit,
  LongLivedChild,
} from './command-runner';
export { CommandError } from './command-runner';
export type { Engine, EngineWindows } from './engine';
export type { KeyInput, ContextMenuParams, EngineGlobalShortcuts } from './input';
export type { EnginePowerMonitor, PowerMonitorEvents } from './power-monitor';
export type { EnginePowerSaveBlocker, PowerSaveBlockerType } from './power-save-blocker';
export type { EngineIpc, IpcHandler, IpcSender, IpcSenderFrame } from './ipc';
export type { PageTransport, ExposeInMainWorld } from './page-transport';
export type { EngineNet, NetRequestBody, NetRequestInit, NetResponse } from './net';
