/**
 * The permissions manager's decisions for pages: which page may be granted what, the
 * candidate's prompt, and the display-capture answer that picks the primary screen itself.
 * Camera, microphone and screen capture go only to the main frame of the launcher, the
 * recorder page and pages of allowed or trusted assessment origins; anything not named
 * below is refused.
 */
import type { CoreTexts } from '../i18n/core-texts';
import { passesOriginTest } from '../assessment/origin-test';
import { originOf } from '../config/origin';
import { DEV_RENDERER_URL } from '../config/config-defaults';
import type {
  BrowsingSession,
  DevicePermissionHandler,
  DisplayMediaRequestHandler,
  PermissionCheckHandler,
  PermissionRequestHandler,
} from '../platform/browsing-session';
import type { EngineDialogs } from '../platform/dialogs';
import type {
  EngineDesktopCapture,
  MediaAccessStatus,
  ScreenSource,
} from '../platform/media-access';
import type { PlatformName } from '../platform/os-facts';
import type { EnginePage } from '../platform/page';
import type { EngineScreen } from '../platform/screen';
import type { EngineWindow } from '../platform/window';
import type { AuditRecorder } from '../reporting/audit-actions';
import { errorMessage } from '../shared/error-message';
import type { Logger } from '../shared/logger';
import type { PermissionsManagerSettings } from './permissions-manager';

const CAPTURE_PERMISSIONS: readonly string[] = ['display-capture', 'media', 'screen'];
const AUTOMATIC_PERMISSIONS: readonly string[] = ['mediaKeySystem'];
const PROMPT_PERMISSIONS: readonly string[] = [
  'camera',
  'microphone',
  'audioCapture',
  'videoCapture',
];
const PACKAGED_LAUNCHER_ORIGIN = 'ostrel://app';
export const SCREEN_THUMBNAIL_SIZE = { width: 150, height: 150 } as const;

function promptLabel(permission: string, t: CoreTexts['t']): string {
  if (permission === 'camera' || permission === 'videoCapture') return t('permissions.camera');
  if (permission === 'microphone' || permission === 'audioCapture') {
    return t('permissions.microphone');
  }
  return permission;
}

/** Chooses the primary screen among the sources, in the order the engine lists them. */
export function choosePrimaryScreen(
  sources: readonly ScreenSource[],
  primaryDisplayId: number,
): ScreenSource | null {
  if (sources.length === 0) return null;
  const wanted = String(primaryDisplayId);
  return (
    sources.find((s) => s.displayId === wanted) ??
    sources.find((s) => s.displayId !== '' && String(Number(s.displayId)) === wanted) ??
    sources.find((s) => /entire screen|screen 1|display 1/i.test(s.name)) ??
    sources[0] ??
    null
  );
}

/** Whether a page (its address and whether it is a main frame) may use capture at all. */
export interface PermissionPageRule {
  isLauncherOrigin(origin: string | null): boolean;
  /** Within the allowed origins (or a launcher or recorder page). */
  isWithin(url: string): boolean;
  /** May be granted camera, microphone and screen capture. */
  mayCapture(url: string, isMainFrame: boolean): boolean;
}

export interface SessionRuleDeps {
  platform: PlatformName;
  isPackaged: boolean;
  settings: () => PermissionsManagerSettings;
  recorderOrigin: string | undefined;
  mediaStatus: () => MediaAccessStatus;
  desktopCapture: EngineDesktopCapture;
  screen: Pick<EngineScreen, 'getPrimaryDisplay'>;
  dialogs: EngineDialogs;
  windows: { getAll(): EngineWindow[] };
  /** The texts in the language in use, read when a dialog opens. */
  texts: () => CoreTexts;
  audit: AuditRecorder;
  logger: Logger;
}

export function createSessionPermissionRules(deps: SessionRuleDeps) {
  const { audit, logger } = deps;
  const answers = new Map<string, boolean>();
  const asking = new Map<string, Promise<boolean>>();

  function launcherOrigins(): string[] {
    const origins = [originOf(deps.settings().rendererUrl), PACKAGED_LAUNCHER_ORIGIN];
    // The development launcher's address counts only in a development run.
    if (!deps.isPackaged) origins.push(originOf(DEV_RENDERER_URL));
    return origins.filter((o): o is string => o !== null);
  }

  const pageRule: PermissionPageRule = {
    isLauncherOrigin: (origin) => origin !== null && launcherOrigins().includes(origin),
    isWithin(url) {
      const origin = originOf(url);
      if (origin !== null && deps.recorderOrigin !== undefined && origin === deps.recorderOrigin) {
        return true;
      }
      // A local file has no origin to name: the recorder page is then named by its address.
      if (deps.recorderOrigin?.startsWith('file:') && url === deps.recorderOrigin) return true;
      try {
        new URL(url);
      } catch {
        return false;
      }
      return passesOriginTest(url, deps.settings().allowedOrigins);
    },
    mayCapture(url, isMainFrame) {
      if (!isMainFrame) return false;
      return pageRule.isWithin(url) || pageRule.isLauncherOrigin(originOf(url));
    },
  };

  function ownerFor(page: EnginePage | null): EngineWindow | null {
    const open = deps.windows.getAll().filter((w) => !w.isDestroyed());
    return (
      (page && open.find((w) => w.page === page)) ??
      open.find((w) => w.isFocused()) ??
      open[0] ??
      null
    );
  }

  async function showPrompt(
    origin: string,
    permission: string,
    page: EnginePage | null,
  ): Promise<boolean> {
    const owner = ownerFor(page);
    const { t } = deps.texts();
    const result = await deps.dialogs.showMessageBox(owner, {
      type: 'question',
      title: t('permissions.title'),
      message: t('permissions.message', { origin, what: promptLabel(permission, t) }),
      ...(owner ? { detail: t('permissions.detail') } : {}),
      buttons: [t('permissions.block'), t('permissions.allow')],
      defaultId: 1,
      cancelId: 0,
      noLink: true,
    });
    const allowed = result.response === 1;
    audit.record(allowed ? 'permissions.granted' : 'permissions.denied', {
      permission,
      origin,
      via: 'user-prompt',
    });
    return allowed;
  }

  /** One dialog per origin and permission at a time; an answer is kept for the core's life. */
  function askCandidate(origin: string, permission: string, page: EnginePage | null) {
    const key = `${origin}::${permission}`;
    const stored = answers.get(key);
    if (stored !== undefined) return Promise.resolve(stored);
    const pending = asking.get(key);
    if (pending) return pending;
    const prompt = showPrompt(origin, permission, page).then(
      (allowed) => {
        answers.set(key, allowed);
        asking.delete(key);
        return allowed;
      },
      (error: unknown) => {
        asking.delete(key);
        throw error;
      },
    );
    asking.set(key, prompt);
    return prompt;
  }

  const requestHandler: PermissionRequestHandler = (page, permission, callback, details) => {
    const url = details.requestingUrl || page?.getURL() || '';
    const within = pageRule.isWithin(url) || pageRule.isLauncherOrigin(originOf(url));
    const decide = (allow: boolean, via: string): void => {
      audit.record('permissions.session_request', { permission, url, within, allow, via });
      callback(allow);
    };
    if (!within) return decide(false, 'origin-not-allowed');
    if (!details.isMainFrame) return decide(false, 'sub-frame-not-allowed');
    if (CAPTURE_PERMISSIONS.includes(permission)) return decide(true, 'display-capture-auto-grant');
    if (AUTOMATIC_PERMISSIONS.includes(permission)) return decide(true, 'auto-grant');
    if (!PROMPT_PERMISSIONS.includes(permission)) return decide(false, 'default-deny');
    const origin = originOf(url);
    if (pageRule.isLauncherOrigin(origin)) return decide(true, 'renderer-preflight');
    askCandidate(origin ?? url, permission, page).then(
      (allowed) => decide(allowed, 'user-prompt'),
      (error: unknown) => {
        logger.logWarn('Media permission prompt failed', {
          permission,
          error: errorMessage(error),
        });
        callback(false);
      },
    );
  };

  const checkHandler: PermissionCheckHandler = (_page, permission, requestingOrigin, details) => {
    const url = details.requestingUrl || requestingOrigin;
    if (!details.isMainFrame) return false;
    const origin = originOf(requestingOrigin) ?? originOf(url);
    if (!pageRule.isWithin(url) && !pageRule.isLauncherOrigin(origin)) return false;
    if (CAPTURE_PERMISSIONS.includes(permission) || AUTOMATIC_PERMISSIONS.includes(permission)) {
      return true;
    }
    if (!PROMPT_PERMISSIONS.includes(permission)) return false;
    if (pageRule.isLauncherOrigin(origin)) return true;
    return answers.get(`${origin ?? url}::${permission}`) === true;
  };

  // Devices are never named for pages: every device check is refused.
  const deviceHandler: DevicePermissionHandler = () => false;

  const displayMediaHandler: DisplayMediaRequestHandler = (request, callback) => {
    const url = request.securityOrigin || request.frame?.url || '';
    const refuse = (via: string, extra: Record<string, unknown> = {}): void => {
      audit.record('permissions.session_request', {
        permission: 'display-capture',
        url,
        allow: false,
        via,
        ...extra,
      });
      callback(null);
    };
    if (!pageRule.isWithin(url) && !pageRule.isLauncherOrigin(originOf(url))) {
      logger.logWarn('Display capture denied for origin', { url });
      return refuse('display-capture-origin-not-allowed');
    }
    if (request.frame === null || !request.frame.isMainFrame) {
      logger.logWarn('Display capture denied for a frame that is not a main frame', { url });
      return refuse('display-capture-frame-not-allowed');
    }
    if (deps.platform === 'darwin') {
      const status = deps.mediaStatus();
      if (status !== 'granted') {
        logger.logWarn('Display capture denied — macOS screen recording permission missing', {
          status,
        });
        return refuse('display-capture-os-permission-denied');
      }
    }
    void (async () => {
      try {
        const sources = await deps.desktopCapture.getScreenSources({
          thumbnailSize: SCREEN_THUMBNAIL_SIZE,
          fetchWindowIcons: false,
        });
        const chosen = choosePrimaryScreen(sources, deps.screen.getPrimaryDisplay().id);
        if (!chosen) {
          logger.logWarn('Display capture auto-selection found no screen sources');
          return refuse('display-capture-no-source', { sourceCount: sources.length });
        }
        logger.logInfo('Display capture auto-selected primary screen', {
          sourceId: chosen.id,
          sourceName: chosen.name,
        });
        audit.record('permissions.session_request', {
          permission: 'display-capture',
          url,
          allow: true,
          via: 'display-capture-primary-screen-auto-selected',
          sourceId: chosen.id,
          sourceName: chosen.name,
          displayId: chosen.displayId,
        });
        // Video only: audio is never granted here, even when the page asked for it.
        callback({ video: { id: chosen.id, name: chosen.name } });
      } catch (error) {
        logger.logWarn('Display capture auto-selection failed', { error: errorMessage(error) });
        refuse('display-capture-auto-select-failed');
      }
    })();
  };

  return {
    pageRule,
    requestHandler,
    checkHandler,
    deviceHandler,
    installDisplayMedia(session: BrowsingSession): void {
      session.setDisplayMediaRequestHandler?.(displayMediaHandler);
    },
  };
}
