/**
 * May this machine use its camera, microphone and screen, and can it reach the backend?
 * May this page use this capability? The permissions manager answers both: it reads the
 * system's media permissions, asks for them where the system allows it, opens the settings
 * pages, and decides every permission request of the browsing session.
 */
import type { CoreTexts } from '../i18n/core-texts';
import { createServer } from 'node:net';
import type { BrowsingSession, EngineSessions } from '../platform/browsing-session';
import type { EngineDialogs } from '../platform/dialogs';
import type {
  EngineDesktopCapture,
  EngineMediaAccess,
  MediaAccessStatus,
  MediaAccessType,
} from '../platform/media-access';
import type { PlatformName } from '../platform/os-facts';
import type { EngineScreen } from '../platform/screen';
import type { EngineShell } from '../platform/shell';
import type { EngineWindow } from '../platform/window';
import type { AuditRecorder } from '../reporting/audit-actions';
import type { PingResult } from '../reporting/backend-ping';
import { errorMessage } from '../shared/error-message';
import type { Logger } from '../shared/logger';
import {
  createSessionPermissionRules,
  SCREEN_THUMBNAIL_SIZE,
  type PermissionPageRule,
} from './permissions-manager-rules';
import type { ClientUpdate, PermissionPane, PermissionState } from './permissions-manager-types';

export type { PermissionPane, PermissionState } from './permissions-manager-types';

const NETWORK_CHECK_TTL_MS = 15000;
const NETWORK_PROMPT_MS = 400;

export const SETTINGS_PAGES: Readonly<Record<PermissionPane, { darwin: string; win32: string }>> = {
  camera: {
    darwin: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Camera',
    win32: 'ms-settings:privacy-webcam',
  },
  microphone: {
    darwin: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
    win32: 'ms-settings:privacy-microphone',
  },
  screen: {
    darwin: 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
    win32: 'ms-settings:privacy-screenrecording',
  },
  network: {
    darwin: 'x-apple.systempreferences:com.apple.preference.security?Firewall',
    win32: 'ms-settings:windowsdefender-firewall',
  },
};

export interface PermissionsManagerSettings {
  readonly requireMediaPermissions: boolean;
  readonly allowedOrigins: readonly string[];
  readonly rendererUrl: string;
}

export interface PermissionsManagerDeps {
  platform: PlatformName;
  isPackaged: boolean;
  mediaAccess: EngineMediaAccess;
  desktopCapture: EngineDesktopCapture;
  screen: Pick<EngineScreen, 'getPrimaryDisplay'>;
  shell: EngineShell;
  dialogs: EngineDialogs;
  windows: { getAll(): EngineWindow[] };
  sessions: EngineSessions;
  /** The texts in the language in use, for the candidate's permission dialog. */
  texts: () => CoreTexts;
  pingBackend: () => Promise<PingResult>;
  settings: () => PermissionsManagerSettings;
  /**
   * The local recorder page's origin, or its file address when it is a local file; it may
   * capture like the launcher.
   */
  recorderOrigin?: string;
  audit: AuditRecorder;
  logger: Logger;
  now?: () => Date;
  /** Opens a listening socket briefly so the system's firewall asks (default: a real one). */
  listenBriefly?: (ms: number) => Promise<void>;
}

export interface PermissionsManager {
  getState(options?: { forceNetwork?: boolean }): Promise<PermissionState>;
  requestAll(): Promise<PermissionState>;
  requestNetwork(): Promise<PermissionState>;
  openSystemSettings(pane: PermissionPane): Promise<void>;
  installSessionHandler(session?: BrowsingSession): void;
  /**
   * Takes the rules off the session on the way out. Every later request and check is
   * refused: without a handler the engine would grant them.
   */
  uninstallSessionHandler(session?: BrowsingSession): void;
  installDisplayMediaHandler(session?: BrowsingSession): void;
  /** Whether a page may be granted camera, microphone and screen capture at all. */
  readonly pageRule: PermissionPageRule;
}

/** Listens on an ephemeral port on all interfaces for `ms`, then closes. */
export function listenBriefly(ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '0.0.0.0', () => {
      setTimeout(() => server.close(() => resolve()), ms);
    });
  });
}

export function createPermissionsManager(deps: PermissionsManagerDeps): PermissionsManager {
  const { platform, logger, audit } = deps;
  const now = deps.now ?? (() => new Date());
  const listen = deps.listenBriefly ?? listenBriefly;
  let network: {
    status: 'granted' | 'denied';
    clientUpdate: ClientUpdate | null;
    at: number;
  } | null = null;

  function mediaStatus(type: MediaAccessType): MediaAccessStatus {
    if (platform !== 'darwin' && platform !== 'win32') return 'granted';
    if (platform === 'win32' && type === 'screen') return 'granted';
    try {
      const status = deps.mediaAccess.getMediaAccessStatus(type);
      if (platform === 'win32' && (!status || status === 'unknown')) return 'granted';
      return status;
    } catch (error) {
      logger.logWarn('Media permission status query failed', {
        type,
        platform,
        error: errorMessage(error),
      });
      return platform === 'win32' ? 'granted' : 'unknown';
    }
  }

  async function networkStatus(force: boolean): Promise<NonNullable<typeof network>> {
    const at = now().getTime();
    if (!force && network && at - network.at < NETWORK_CHECK_TTL_MS) return network;
    let status: 'granted' | 'denied';
    let clientUpdate: ClientUpdate | null = null;
    try {
      const answer = await deps.pingBackend();
      status = answer.ok ? 'granted' : 'denied';
      clientUpdate = answer.clientUpdate;
    } catch (error) {
      logger.logWarn('Network permission probe failed', { error: errorMessage(error) });
      status = 'denied';
    }
    network = { status, clientUpdate, at: now().getTime() };
    return network;
  }

  async function getState(options: { forceNetwork?: boolean } = {}): Promise<PermissionState> {
    const camera = mediaStatus('camera');
    const microphone = mediaStatus('microphone');
    const screen = mediaStatus('screen');
    const { status: net, clientUpdate } = await networkStatus(options.forceNetwork === true);
    const mac = platform === 'darwin';
    return {
      platform,
      canPrompt: {
        camera: mac && camera === 'not-determined',
        microphone: mac && microphone === 'not-determined',
        screen: mac && screen === 'not-determined',
        network: mac || platform === 'win32',
      },
      camera,
      microphone,
      screen,
      network: net,
      allGranted: [camera, microphone, screen, net].every((s) => s === 'granted'),
      required: deps.settings().requireMediaPermissions,
      clientUpdate,
      fetchedAt: now().toISOString(),
    };
  }

  async function ask(type: 'camera' | 'microphone', label: string): Promise<void> {
    let granted = false;
    try {
      granted = await deps.mediaAccess.askForMediaAccess(type);
    } catch (error) {
      logger.logWarn(`${label} failed`, { error: errorMessage(error) });
    }
    logger.logInfo(label, { granted });
  }

  const rules = createSessionPermissionRules({
    platform,
    isPackaged: deps.isPackaged,
    settings: deps.settings,
    recorderOrigin: deps.recorderOrigin,
    mediaStatus: () => mediaStatus('screen'),
    desktopCapture: deps.desktopCapture,
    screen: deps.screen,
    dialogs: deps.dialogs,
    texts: deps.texts,
    windows: deps.windows,
    audit,
    logger,
  });

  const sessionOf = (session?: BrowsingSession): BrowsingSession =>
    session ?? deps.sessions.defaultSession;

  return {
    getState,

    async requestAll() {
      const before = await getState();
      audit.record('permissions.requested', {
        before: {
          camera: before.camera,
          microphone: before.microphone,
          screen: before.screen,
          network: before.network,
        },
      });
      if (platform === 'darwin') {
        if (before.camera === 'not-determined') await ask('camera', 'Camera permission prompt');
        if (before.microphone === 'not-determined') {
          await ask('microphone', 'Microphone permission prompt');
        }
        if (before.screen === 'not-determined') {
          try {
            await deps.desktopCapture.getScreenSources({
              thumbnailSize: SCREEN_THUMBNAIL_SIZE,
              fetchWindowIcons: false,
            });
            logger.logInfo('Screen recording permission prompt requested');
          } catch (error) {
            logger.logWarn('Screen recording permission prompt failed', {
              error: errorMessage(error),
            });
          }
        }
      } else if (platform === 'win32') {
        logger.logInfo('Windows media status (no programmatic prompt available)', {
          camera: before.camera,
          microphone: before.microphone,
        });
      }
      const after = await getState();
      for (const permission of ['camera', 'microphone', 'screen', 'network'] as const) {
        if (before[permission] === after[permission]) continue;
        audit.record(
          after[permission] === 'granted' ? 'permissions.granted' : 'permissions.denied',
          {
            permission,
            from: before[permission],
            to: after[permission],
          },
        );
      }
      return after;
    },

    async requestNetwork() {
      if (platform === 'darwin' || platform === 'win32') {
        try {
          await listen(NETWORK_PROMPT_MS);
        } catch (error) {
          logger.logWarn('Network prompt listener failed', { error: errorMessage(error) });
        }
      }
      return getState({ forceNetwork: true });
    },

    async openSystemSettings(pane) {
      audit.record('permissions.opened_settings', { pane });
      if (platform !== 'darwin' && platform !== 'win32') return;
      const page = SETTINGS_PAGES[pane];
      if (!page) return;
      try {
        await deps.shell.openExternal(page[platform]);
      } catch (error) {
        logger.logWarn('Failed to open system settings', { pane, error: errorMessage(error) });
      }
    },

    installSessionHandler(session) {
      const target = sessionOf(session);
      target.setPermissionRequestHandler?.(rules.requestHandler);
      target.setPermissionCheckHandler?.(rules.checkHandler);
      target.setDevicePermissionHandler?.(rules.deviceHandler);
      rules.installDisplayMedia(target);
      logger.logInfo('Permission request handlers installed');
    },

    uninstallSessionHandler(session) {
      const target = sessionOf(session);
      target.setPermissionRequestHandler?.((_page, _permission, callback) => callback(false));
      target.setPermissionCheckHandler?.(() => false);
      target.setDevicePermissionHandler?.(() => false);
      // Without a handler the engine refuses every screen capture.
      target.setDisplayMediaRequestHandler?.(null);
      logger.logInfo('Permission request handlers removed');
    },

    installDisplayMediaHandler(session) {
      rules.installDisplayMedia(sessionOf(session));
    },

    pageRule: rules.pageRule,
  };
}
