/**
 * Narrows what the browsing session may grant while the lockdown holds: the device,
 * clipboard, file-system and similar permissions are refused outright, and pages other than
 * the launcher, the recorder and the assessment's own (main frames) get nothing at all.
 */
import type {
  BrowsingSession,
  PermissionCheckHandler,
  PermissionRequestHandler,
} from '../../platform/browsing-session';
import type { PermissionPageRule } from '../../permissions/permissions-manager-rules';
import type { Restriction } from '../restriction';

const SESSION_PERMISSIONS_LOCK_ID = 'session-permissions-lock';

export const DENIED_PERMISSIONS: readonly string[] = [
  'openExternal',
  'geolocation',
  'midi',
  'midiSysex',
  'pointerLock',
  // A keyboard lock would take the system's keys from the lockdown's own key gate.
  'keyboardLock',
  'fullscreen',
  'notifications',
  'clipboard-read',
  'clipboard-sanitized-write',
  'fileSystem',
  'fileSystem.write',
  'hid',
  'serial',
  'usb',
  'bluetooth',
  'idle-detection',
  'background-fetch',
  'background-sync',
  'persistent-storage',
  'window-management',
  'speaker-selection',
  'screen-wake-lock',
  'ambient-light-sensor',
];

/** What the lock needs of the permissions manager. */
export interface LockPermissions {
  installSessionHandler(session: BrowsingSession): void;
  installDisplayMediaHandler(session: BrowsingSession): void;
  readonly pageRule: Pick<PermissionPageRule, 'mayCapture'>;
}

export interface SessionPermissionsLockDeps {
  permissionsManager: LockPermissions;
}

export function createSessionPermissionsLockRestriction(
  deps: SessionPermissionsLockDeps,
): Restriction {
  let restore: (() => void) | null = null;

  return {
    id: SESSION_PERMISSIONS_LOCK_ID,
    description:
      'Denies clipboard / geolocation / file-system / device permissions during the exam.',
    order: 250,
    engage({ window, audit }) {
      if (window.isDestroyed()) return;
      const session = window.page.session;
      if (!session.setPermissionRequestHandler || !session.setPermissionCheckHandler) {
        audit.record({
          action: 'session-permissions-lock.unavailable',
          reason: 'session-handlers-missing',
        });
        return;
      }
      const { pageRule } = deps.permissionsManager;
      const requestHandler: PermissionRequestHandler = (page, permission, callback, details) => {
        if (DENIED_PERMISSIONS.includes(permission)) {
          audit.record({ action: 'session-permissions-lock.denied', permission });
          return callback(false);
        }
        const url = details.requestingUrl || page?.getURL() || '';
        if (!pageRule.mayCapture(url, details.isMainFrame)) {
          audit.record({
            action: 'session-permissions-lock.denied',
            permission,
            reason: 'page-not-allowed',
          });
          return callback(false);
        }
        callback(true);
      };
      const checkHandler: PermissionCheckHandler = (_page, permission, origin, details) => {
        if (DENIED_PERMISSIONS.includes(permission)) {
          audit.record({ action: 'session-permissions-lock.check_denied', permission });
          return false;
        }
        if (!pageRule.mayCapture(details.requestingUrl || origin, details.isMainFrame)) {
          audit.record({
            action: 'session-permissions-lock.check_denied',
            permission,
            reason: 'page-not-allowed',
          });
          return false;
        }
        return true;
      };
      session.setPermissionRequestHandler(requestHandler);
      session.setPermissionCheckHandler(checkHandler);
      deps.permissionsManager.installDisplayMediaHandler(session);
      restore = () => {
        try {
          session.setPermissionRequestHandler?.(null);
          session.setPermissionCheckHandler?.(null);
        } catch {
          // The manager's handlers go back in below either way.
        }
        deps.permissionsManager.installSessionHandler(session);
      };
      audit.record({
        action: 'session-permissions-lock.engaged',
        deniedCount: DENIED_PERMISSIONS.length,
      });
    },
    release({ audit }) {
      const undo = restore;
      restore = null;
      try {
        undo?.();
      } catch {
        // Release never fails on a session that went away.
      }
      audit.record({ action: 'session-permissions-lock.released' });
    },
  };
}
