import { BrowserWindow, ipcMain } from 'electron';
import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import type { EngineIpc, IpcSenderFrame } from '../ipc';
import type { EngineWindow } from '../window';

function senderFrame(event: IpcMainInvokeEvent | IpcMainEvent): IpcSenderFrame | null {
  // senderFrame is null once the frame navigated away or was destroyed.
  const frame = event.senderFrame;
  if (!frame) return null;
  return { url: frame.url, origin: frame.origin, isMainFrame: frame === event.sender.mainFrame };
}

/** ipcMain.handle and ipcMain.on, with the sender resolved to the window wrapper that owns its page. */
export function createElectronIpc(wrap: (win: BrowserWindow) => EngineWindow): EngineIpc {
  return {
    handle: (channel, handler) => {
      ipcMain.handle(channel, (event, ...args: unknown[]) => {
        const win = BrowserWindow.fromWebContents(event.sender);
        if (!win || win.isDestroyed()) throw new Error('The sending window is gone');
        return handler({ page: wrap(win).page, frame: senderFrame(event) }, args);
      });
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        ipcMain.removeHandler(channel);
      };
    },
    on: (channel, listener) => {
      const receive = (event: IpcMainEvent, ...args: unknown[]): void => {
        // A message from a window already gone has no one to answer for it.
        const win = BrowserWindow.fromWebContents(event.sender);
        if (!win || win.isDestroyed()) return;
        listener({ page: wrap(win).page, frame: senderFrame(event) }, args);
      };
      ipcMain.on(channel, receive);
      return () => void ipcMain.removeListener(channel, receive);
    },
  };
}
