/**
 * Keeps the assessment page from being reloaded or moved through its history: reload keys
 * are cancelled before the page (a rule of the window's key gate), the system's reload shortcuts are captured, the core's
 * own reload operations do nothing, and an injected script stops history moves.
 */
import type { EngineGlobalShortcuts } from '../../platform/input';
import type { PlatformName } from '../../platform/os-facts';
import { createWindowStore } from '../../shared/disposables';
import type { KeyGates } from '../../shared/key-gate';
import { engageGlobalAccelerators } from '../keyboard/global-shortcut-guard';
import { HISTORY_SCRIPT } from '../page-scripts/history-script';
import { injectPageScript } from '../page-scripts/page-script-injector';
import type { Restriction } from '../restriction';
import { reloadAccelerators } from './reload-keys';
import { replaceOperation } from './replace-operation';

const RELOAD_BLOCK_ID = 'reload-block';

export interface ReloadBlockDeps {
  platform: PlatformName;
  /** Null where the system offers no global shortcuts. */
  globalShortcuts: EngineGlobalShortcuts | null;
  keyGates: KeyGates;
}

export function createReloadBlockRestriction(deps: ReloadBlockDeps): Restriction {
  const { platform, globalShortcuts, keyGates } = deps;
  const bookkeeping = createWindowStore();

  return {
    id: RELOAD_BLOCK_ID,
    description: 'Cancels Cmd/Ctrl+R, hard reload, and F5 during the exam.',
    order: 75,
    engage({ window, log, audit }) {
      if (window.isDestroyed()) return;
      // A second engage must not save the first one's replacements as the page's own.
      bookkeeping.drop(window);
      const page = window.page;
      const removeKeys = keyGates.contribute(window, {
        owner: RELOAD_BLOCK_ID,
        onPress: ({ input, decision }) =>
          decision.reload && {
            restrictionId: RELOAD_BLOCK_ID,
            action: 'reload-block.shortcut_blocked',
            key: input.key,
            shift: input.shift,
            meta: input.meta,
            control: input.control,
            platform,
            via: 'before-input-event',
          },
      });
      const capture = engageGlobalAccelerators(
        globalShortcuts,
        reloadAccelerators(platform),
        (accelerator) =>
          audit.record({ action: 'reload-block.intercepted', accelerator, platform }),
      );
      const restoreReload = replaceOperation(page, 'reload', () => {
        audit.record({ action: 'reload-block.reload_blocked' });
      });
      const restoreIgnoringCache = replaceOperation(page, 'reloadIgnoringCache', () => {
        audit.record({ action: 'reload-block.reload_ignoring_cache_blocked' });
      });
      const stopInjecting = injectPageScript(page, HISTORY_SCRIPT);
      // The page's own operations go back first; the shortcuts are given back even when
      // that fails, since a captured Ctrl+R would outlive the assessment.
      bookkeeping.keep(window, log, [
        restoreReload,
        restoreIgnoringCache,
        removeKeys,
        stopInjecting,
        () => capture.detach(),
      ]);
      audit.record({
        action: 'reload-block.engaged',
        globalCount: capture.registeredAccelerators.length,
        platform,
      });
    },
    release({ window, audit }) {
      bookkeeping.drop(window);
      audit.record({ action: 'reload-block.released' });
    },
  };
}
