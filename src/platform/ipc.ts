import type { Unsubscribe } from './events';
import type { EnginePage } from './page';

/** The frame a request came from, as the engine saw it (never as the page claims). */
export interface IpcSenderFrame {
  /** The frame's address when it sent the request. */
  readonly url: string;
  /** The frame's serialised origin ("null" for opaque origins). */
  readonly origin: string;
  readonly isMainFrame: boolean;
}

export interface IpcSender {
  /** The page whose frame sent the request. */
  readonly page: EnginePage;
  /** Null when the frame was gone or navigated away before the request arrived. */
  readonly frame: IpcSenderFrame | null;
}

/**
 * Answers a request: the value (structured-cloned back to the page) or a thrown error, which
 * the page receives as a rejection carrying the error's message.
 */
export type IpcHandler = (sender: IpcSender, args: readonly unknown[]) => unknown;

/** Receives a one-way message (no reply); its return value is ignored. */
export type IpcListener = (sender: IpcSender, args: readonly unknown[]) => void;

/** Messaging from pages' bridge scripts to the core. */
export interface EngineIpc {
  /** One handler per channel; a second `handle` of the same channel throws. */
  handle(channel: string, handler: IpcHandler): Unsubscribe;
  /** One-way messages of a channel, in the order each page sent them; any number of listeners. */
  on(channel: string, listener: IpcListener): Unsubscribe;
}
