/**
 * Backs up the lockdown's macOS presentation: the application's dock icon stays hidden
 * while the restrictions hold. The dock is shown again on release only when this
 * restriction hid it; by then the lockdown has usually shown it already.
 */
import type { EngineApp } from '../../platform/app';
import type { EngineWindow } from '../../platform/window';
import type { Restriction } from '../restriction';
import { errorMessage } from './error-message';

const MACOS_PRESENTATION_ID = 'macos-presentation';

export type Dock = NonNullable<EngineApp['dock']>;

export interface MacosPresentationDeps {
  /** The application's dock; null where there is none. */
  dock: Dock | null;
}

export function createMacosPresentationRestriction(deps: MacosPresentationDeps): Restriction {
  const { dock } = deps;
  // Lockdowns in which this restriction hid the dock, keyed by their window.
  const hidden = new WeakSet<EngineWindow>();

  return {
    id: MACOS_PRESENTATION_ID,
    description: 'Keeps the application dock icon hidden on macOS during the assessment.',
    order: 40,
    platforms: ['darwin'],
    engage({ window, audit }) {
      if (window.isDestroyed()) return;
      if (!dock) {
        audit.record({ action: 'macos-presentation.engaged', dockHidden: false });
        return;
      }
      try {
        dock.hide();
        hidden.add(window);
        audit.record({ action: 'macos-presentation.engaged', dockHidden: true });
      } catch (error) {
        audit.record({ action: 'macos-presentation.engage_failed', message: errorMessage(error) });
      }
    },
    async release({ window, audit }) {
      const show = hidden.delete(window) && dock !== null;
      try {
        if (show) await dock.show();
        audit.record({ action: 'macos-presentation.released', dockShown: show });
      } catch (error) {
        audit.record({ action: 'macos-presentation.release_failed', message: errorMessage(error) });
      }
    },
  };
}
