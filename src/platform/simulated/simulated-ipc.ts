import type { Unsubscribe } from '../events';
import type { EngineIpc, IpcHandler, IpcListener, IpcSender } from '../ipc';
import type { EnginePage } from '../page';

/** The frame's origin as the engine serialises it; standard schemes get a tuple origin. */
function originOf(url: string, standardSchemes: readonly string[]): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'null';
  }
  // WHATWG gives non-special schemes an opaque origin; a scheme registered as standard
  // (privileged) is origin-bearing in the engine, e.g. "ostrel://app".
  const scheme = parsed.protocol.slice(0, -1);
  if (parsed.origin === 'null' && standardSchemes.includes(scheme) && parsed.host) {
    return `${parsed.protocol}//${parsed.host}`;
  }
  return parsed.origin;
}

/** The engine's request channel; tests (and pages' bridges) send through `invoke`. */
export class SimulatedIpc implements EngineIpc {
  private readonly handlers = new Map<string, IpcHandler>();
  private readonly listeners = new Map<string, Set<IpcListener>>();

  constructor(private readonly standardSchemes: () => readonly string[] = () => []) {}

  handle(channel: string, handler: IpcHandler): Unsubscribe {
    // Electron's ipcMain.handle refuses a second handler with this message.
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  on(channel: string, listener: IpcListener): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    // The same function twice is two registrations, as with an event emitter.
    const entry: IpcListener = (sender, args) => listener(sender, args);
    set.add(entry);
    return () => void set.delete(entry);
  }

  /**
   * A one-way message as the engine delivers it: arguments structured-cloned, no answer; a
   * listener's fault is reported and never reaches the page or the other listeners.
   */
  send(sender: IpcSender, channel: string, ...args: unknown[]): void {
    const set = this.listeners.get(channel);
    if (!set || set.size === 0) return;
    const cloned = structuredClone(args);
    for (const listener of [...set]) {
      try {
        listener(sender, cloned);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** The channels that have a request handler, in the order they were registered. */
  get handledChannels(): readonly string[] {
    return [...this.handlers.keys()];
  }

  /** A one-way message from the main frame of `page`, at the page's current address. */
  sendFromPage(page: EnginePage, channel: string, ...args: unknown[]): void {
    this.send(this.pageSender(page), channel, ...args);
  }

  private pageSender(page: EnginePage): IpcSender {
    const url = page.getURL();
    return {
      page,
      frame: { url, origin: originOf(url, this.standardSchemes()), isMainFrame: true },
    };
  }

  /**
   * A request as the engine delivers it: arguments and answer are structured-cloned, and a
   * thrown error reaches the page as Electron words it ("Error invoking remote method …").
   */
  async invoke(sender: IpcSender, channel: string, ...args: unknown[]): Promise<unknown> {
    const failure = (reason: string): Error =>
      new Error(`Error invoking remote method '${channel}': ${reason}`);
    const handler = this.handlers.get(channel);
    if (!handler) throw failure(`Error: No handler registered for '${channel}'`);
    const cloned = structuredClone(args);
    let result: unknown;
    try {
      result = await handler(sender, cloned);
    } catch (error) {
      throw failure(String(error));
    }
    return structuredClone(result);
  }

  /** A request from the main frame of `page`, at the page's current address. */
  invokeFromPage(page: EnginePage, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.invoke(this.pageSender(page), channel, ...args);
  }
}
