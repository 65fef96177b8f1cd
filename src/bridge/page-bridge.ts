import type { ExposeInMainWorld, PageTransport } from '../platform/page-transport';

/** What the bridge knows of the document it runs in. */
export interface BridgeLocation {
  readonly href: string;
  readonly protocol: string;
  readonly origin: string;
}

export interface PageBridgeContext {
  readonly transport: PageTransport;
  readonly expose: ExposeInMainWorld;
  readonly location: BridgeLocation;
  /** The environment values the core hands to the page's process. */
  readonly env: Readonly<Record<string, string | undefined>>;
}

export const BRIDGE_GLOBAL_NAME = 'ostrel';

/** Installs the `ostrel` object in the document; the same code runs under every transport. */
export function installPageBridge(context: PageBridgeContext): void {
  context.expose(BRIDGE_GLOBAL_NAME, { version: 1 });
}
