import { contextBridge, ipcRenderer } from 'electron';
import type { IpcRendererEvent } from 'electron';

/** Request-response and push messaging between a page's bridge script and the core. */
export interface PageTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Listens to pushes on a channel; returns the remover. */
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

export function createIpcTransport(): PageTransport {
  return {
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    on: (channel, listener) => {
      // The IPC event stays here: it carries `sender` (ipcRenderer itself), which must
      // never reach a page.
      const handler = (_event: IpcRendererEvent, ...args: unknown[]): void => listener(...args);
      ipcRenderer.on(channel, handler);
      return () => {
        ipcRenderer.removeListener(channel, handler);
      };
    },
  };
}

/** Publishes an API object to the page's main world under a global name. */
export function expose(name: string, api: Record<string, unknown>): void {
  contextBridge.exposeInMainWorld(name, api);
}
