import { contextBridge, ipcRenderer } from 'electron';
import type { IpcRendererEvent } from 'electron';
import type { ExposeInMainWorld, SendingPageTransport } from '../page-transport';

export function createIpcTransport(): SendingPageTransport {
  return {
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    send: (channel, ...args) => ipcRenderer.send(channel, ...args),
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
export const expose: ExposeInMainWorld = (name, api) => {
  contextBridge.exposeInMainWorld(name, api);
};
