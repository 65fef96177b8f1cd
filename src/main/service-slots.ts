/**
 * The services start-up calls at fixed places whose issues are still being built (the
 * bridge handlers, the permissions manager). An empty slot makes its step do nothing.
 */
import type { StartupPermissionRequester } from './startup-permissions';

export interface IpcHandlersSlot {
  registerIpcHandlers(): void;
}

export interface PermissionsSlot extends StartupPermissionRequester {
  installSessionHandler(): void;
}

export interface ServiceSlots {
  ipc?: IpcHandlersSlot;
  permissionsManager?: PermissionsSlot;
}
