/**
 * Installs the core's handler of every request kind, each behind the sender check, and the
 * two broadcasters that push restriction state and recorded violations to every window.
 */
import type { EngineIpc } from '../platform/ipc';
import type { EngineWindow } from '../platform/window';
import type { ViolationLedger } from '../proctoring/violation-ledger';
import type { AuditRecorder } from '../reporting/audit-actions';
import type { RestrictionRegistry } from '../restrictions/restriction-registry';
import type { Logger } from '../shared/logger';
import { pushToLauncher } from './launcher-push';
import { PUSH_CHANNELS, REQUEST_KINDS, type RequestKind } from './channels';
import {
  createRequestHandlers,
  toResponse,
  toViolationPush,
  type RequestHandlerDeps,
} from './request-handlers';
import { DisposableStore } from '../shared/disposables';
import { createSenderCheck, type SenderCheckDeps } from './sender-check';

/** The registrars in installation order, with the request kinds each serves. */
const REGISTRARS: readonly { namespace: string; kinds: readonly RequestKind[] }[] = [
  { namespace: 'system', kinds: ['system.getInfo', 'system.ping'] },
  { namespace: 'diagnostics', kinds: ['system.getDiagnostics'] },
  { namespace: 'speedTest', kinds: ['system.runSpeedTest', 'system.runSpeedTestFull'] },
  { namespace: 'windows', kinds: ['windows.getState'] },
  { namespace: 'config', kinds: ['config.get'] },
  { namespace: 'fullscreen', kinds: ['fullscreen.set', 'fullscreen.toggle'] },
  { namespace: 'navigation', kinds: ['navigation.getPolicy', 'navigation.getUrlFilter'] },
  { namespace: 'session', kinds: ['session.get', 'session.start', 'session.end', 'session.reset'] },
  { namespace: 'audit', kinds: ['audit.recent'] },
  { namespace: 'focus', kinds: ['focus.getRecent', 'focus.reportVisibility'] },
  { namespace: 'inputPolicy', kinds: ['inputPolicy.get', 'inputPolicy.reportBlock'] },
  {
    namespace: 'assessment',
    kinds: [
      'assessment.launch',
      'assessment.exit',
      'assessment.finished',
      'assessment.getState',
      'assessment.preflight',
      'assessment.closeRestricted',
      'assessment.getIdentity',
      'assessment.disclosure',
    ],
  },
  {
    namespace: 'permissions',
    kinds: [
      'permissions.get',
      'permissions.request',
      'permissions.requestNetwork',
      'permissions.openSettings',
    ],
  },
  { namespace: 'restrictions', kinds: ['restrictions.getState'] },
  { namespace: 'violations', kinds: ['violations.recent', 'violations.summary'] },
  {
    namespace: 'telemetry',
    kinds: ['telemetry.export', 'telemetry.summary', 'recovery.getOrphan', 'recovery.clear'],
  },
  { namespace: 'locale', kinds: ['locale.get', 'locale.set'] },
];

export interface IpcHandlerDeps extends RequestHandlerDeps {
  ipc: EngineIpc;
  /** Every open window of the application, for the broadcasts. */
  allWindows: () => readonly EngineWindow[];
  /** The windows the core manages: only their main frames may send requests. */
  managedWindows: () => readonly EngineWindow[];
  restrictionRegistry: RequestHandlerDeps['restrictionRegistry'] &
    Pick<RestrictionRegistry, 'addListener'>;
  violationLedger: RequestHandlerDeps['violationLedger'] & Pick<ViolationLedger, 'addListener'>;
  audit: AuditRecorder;
  logger: Logger;
}

export interface IpcHandlers {
  /** Installs everything once; later calls do nothing until it is unregistered. */
  registerIpcHandlers(): void;
  /** Takes every handler and push listener off again. */
  unregisterIpcHandlers(): void;
}

/**
 * Sends a push to every open window that shows the launcher; a window that fails to take it
 * does not stop the rest.
 */
function broadcast(
  windows: readonly EngineWindow[],
  rendererUrl: string,
  channel: string,
  payload: unknown,
): void {
  for (const window of windows) {
    try {
      if (window.isDestroyed()) continue;
      pushToLauncher(window.page, rendererUrl, channel, payload);
    } catch {
      // A window going away mid-send simply misses this push.
    }
  }
}

export function createIpcHandlers(deps: IpcHandlerDeps): IpcHandlers {
  let registered: DisposableStore | null = null;
  const handlers = createRequestHandlers(deps);
  const senderDeps: SenderCheckDeps = {
    managedPages: () => deps.managedWindows().map((w) => w.page),
    addresses: () => {
      const config = deps.config.getConfig();
      return {
        rendererUrl: config.rendererUrl,
        baseUrl: config.assessment.baseUrl,
        legacySecureTakeUrl: config.assessment.legacySecureTakeUrl,
      };
    },
    audit: deps.audit,
  };
  const checkSender = createSenderCheck(senderDeps);

  function install(store: DisposableStore, kind: RequestKind): void {
    const { channel, access } = REQUEST_KINDS[kind];
    const handler = handlers[kind] as (args: readonly unknown[]) => unknown;
    store.add(
      deps.ipc.handle(channel, (sender, args) => {
        checkSender(sender, channel, access);
        return handler(args);
      }),
    );
  }

  return {
    registerIpcHandlers() {
      if (registered) return;
      const store = new DisposableStore(deps.logger);
      registered = store;
      for (const { namespace, kinds } of REGISTRARS) {
        for (const kind of kinds) install(store, kind);
        if (namespace === 'restrictions') {
          store.add(
            deps.restrictionRegistry.addListener((snapshot) =>
              broadcast(
                deps.allWindows(),
                deps.config.getConfig().rendererUrl,
                PUSH_CHANNELS.restrictionState,
                toResponse(snapshot),
              ),
            ),
          );
        }
        if (namespace === 'violations') {
          store.add(
            deps.violationLedger.addListener((violation) =>
              broadcast(
                deps.allWindows(),
                deps.config.getConfig().rendererUrl,
                PUSH_CHANNELS.violationRecorded,
                toViolationPush(violation, deps.localeService.texts()),
              ),
            ),
          );
        }
        deps.logger.logInfo('IPC handlers registered', { namespace });
      }
    },
    unregisterIpcHandlers() {
      const store = registered;
      registered = null;
      store?.dispose();
    },
  };
}
