/**
 * First to engage and last to release, so its two events bracket every lockdown in the
 * audit log.
 */
import type { EngineWindow } from '../platform/window';
import type { Restriction } from './restriction';

const SESSION_MARKER_ID = 'session-marker';

function windowFlags(window: EngineWindow): {
  isFullScreen: boolean | null;
  isKiosk: boolean | null;
} {
  if (window.isDestroyed()) return { isFullScreen: null, isKiosk: null };
  return { isFullScreen: window.isFullScreen(), isKiosk: window.isKiosk() };
}

export function createSessionMarkerRestriction(): Restriction {
  return {
    id: SESSION_MARKER_ID,
    description: 'Audits the start and end of a proctored session.',
    order: 10,
    engage({ window, windowKey, reason, audit }) {
      audit.record({ action: 'session-marker.engage', windowKey, reason, ...windowFlags(window) });
    },
    release({ windowKey, reason, audit }) {
      audit.record({ action: 'session-marker.release', windowKey, reason });
    },
  };
}
