/**
 * Request-response and push messaging between a page's bridge script and the core, as the
 * bridge script sees it. Electron's preload implements it over ipcRenderer; the browser mode
 * of the simulated engine over a binding of the test browser.
 */
export interface PageTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Listens to pushes on a channel; returns the remover. */
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

/** A transport that also carries one-way messages to the core (no reply, in order). */
export interface SendingPageTransport extends PageTransport {
  send(channel: string, ...args: unknown[]): void;
}

/** Publishes an API object to the page's main world under a global name. */
export type ExposeInMainWorld = (name: string, api: Record<string, unknown>) => void;
