import type { ExposeInMainWorld, PageTransport } from '../platform/page-transport';
import type { OstrelBridge } from './bridge-api';
import {
  isAllowedInvokeChannel,
  isAllowedPushChannel,
  PUSH_CHANNELS,
  REQUEST_KINDS,
  type RequestKind,
} from './channels';
import {
  assessmentHostsFromEnv,
  BRIDGE_MESSAGES,
  refusalFor,
  rendererOriginFromEnv,
  type Env,
} from './origin-rules';
import { originOf } from '../config/origin';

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
  readonly env: Env;
}

const BRIDGE_GLOBAL_NAME = 'ostrel';

/** The document's origin now: none for file, data, blob and blank pages. */
function currentOrigin(location: BridgeLocation): string | null {
  return originOf(location.href);
}

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (inner !== null && typeof inner === 'object') deepFreeze(inner as object);
  }
  return Object.freeze(value);
}

/** Builds the `ostrel` object; every call judges the document's origin at that moment. */
export function createPageBridge(context: Omit<PageBridgeContext, 'expose'>): OstrelBridge {
  const { transport, location, env } = context;

  // Read anew at every call: a document that navigated is judged by where it is now.
  const assertAllowed = (access: 'launcher' | 'assessment'): void => {
    const refusal = refusalFor(access, {
      pageOrigin: currentOrigin(location),
      launcherOrigin: rendererOriginFromEnv(env),
      assessmentHosts: assessmentHostsFromEnv(env),
    });
    if (refusal !== null) throw new Error(refusal);
  };

  const request =
    <K extends RequestKind>(kind: K, toArgs: (...given: never[]) => unknown[] = () => []) =>
    // Async, so a refused rule arrives as the rejection of the returned promise.
    async (...given: never[]): Promise<never> => {
      const { channel, access } = REQUEST_KINDS[kind];
      assertAllowed(access);
      if (!isAllowedInvokeChannel(channel))
        throw new Error(BRIDGE_MESSAGES.blockedChannel(channel));
      return (await transport.invoke(channel, ...toArgs(...given))) as never;
    };

  const subscribe =
    (channel: string) =>
    (handler: (record: never) => void): (() => void) => {
      assertAllowed('launcher');
      if (!isAllowedPushChannel(channel))
        throw new Error(BRIDGE_MESSAGES.blockedPushChannel(channel));
      if (typeof handler !== 'function') throw new TypeError('handler must be a function');
      // Only the pushed record reaches the handler, never the transport's event.
      const remove = transport.on(channel, (...args: unknown[]) => handler(args[0] as never));
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        remove();
      };
    };

  const orEmpty = (value?: unknown) => [value ?? {}];

  const bridge: OstrelBridge = {
    version: 1,
    system: {
      getInfo: request('system.getInfo'),
      ping: request('system.ping'),
      getDiagnostics: request('system.getDiagnostics'),
      runSpeedTest: request('system.runSpeedTest'),
    },
    windows: { getState: request('windows.getState') },
    config: { get: request('config.get') },
    fullscreen: {
      set: request('fullscreen.set', (key: unknown, fullscreen: unknown) => [{ key, fullscreen }]),
      toggle: request('fullscreen.toggle', (key: unknown) => [{ key }]),
    },
    navigation: {
      getPolicy: request('navigation.getPolicy'),
      getUrlFilter: request('navigation.getUrlFilter'),
    },
    session: {
      get: request('session.get'),
      start: request('session.start', orEmpty),
      end: request('session.end'),
      reset: request('session.reset'),
    },
    audit: { recent: request('audit.recent', orEmpty) },
    focus: {
      getRecent: request('focus.getRecent'),
      reportVisibility: request('focus.reportVisibility', (visible: unknown) => [{ visible }]),
      subscribe: subscribe(PUSH_CHANNELS.focusEvent),
    },
    inputPolicy: {
      get: request('inputPolicy.get'),
      reportBlock: request('inputPolicy.reportBlock', (op: unknown) => [{ op }]),
    },
    assessment: {
      launch: request('assessment.launch', (value: unknown) => [value]),
      exit: request('assessment.exit'),
      finished: request('assessment.finished'),
      getState: request('assessment.getState'),
      preflight: request('assessment.preflight'),
      closeRestricted: request('assessment.closeRestricted', (value: unknown) => [value]),
      getIdentity: request('assessment.getIdentity'),
      disclosure: request('assessment.disclosure'),
      subscribe: subscribe(PUSH_CHANNELS.assessmentState),
      subscribeInviteLink: subscribe(PUSH_CHANNELS.inviteLink),
    },
    permissions: {
      get: request('permissions.get'),
      request: request('permissions.request'),
      requestNetwork: request('permissions.requestNetwork'),
      openSettings: request('permissions.openSettings', (pane: unknown) => [{ pane }]),
    },
    restrictions: {
      getState: request('restrictions.getState'),
      subscribe: subscribe(PUSH_CHANNELS.restrictionState),
    },
    violations: {
      recent: request('violations.recent', orEmpty),
      summary: request('violations.summary'),
      subscribe: subscribe(PUSH_CHANNELS.violationRecorded),
    },
    telemetry: {
      export: request('telemetry.export', orEmpty),
      summary: request('telemetry.summary', orEmpty),
    },
    recovery: {
      getOrphan: request('recovery.getOrphan'),
      clear: request('recovery.clear'),
    },
    locale: {
      get: request('locale.get'),
      set: request('locale.set', (locale: unknown) => [{ locale }]),
    },
  };
  return deepFreeze(bridge);
}

/** Installs the `ostrel` object in the document; the same code runs under every transport. */
export function installPageBridge(context: PageBridgeContext): void {
  context.expose(
    BRIDGE_GLOBAL_NAME,
    createPageBridge(context) as unknown as Record<string, unknown>,
  );
}
