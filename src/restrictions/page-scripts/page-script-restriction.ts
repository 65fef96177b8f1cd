/**
 * A restriction that keeps a page script in the assessment page while the lockdown holds,
 * with any core-side handlers that go with it, and audits its engage and release.
 */
import type { Unsubscribe } from '../../platform/events';
import type { EngineWindow } from '../../platform/window';
import { createWindowStore, type DebugLog } from '../../shared/disposables';
import type { Restriction, RestrictionAudit } from '../restriction';
import type { PageScript } from './page-script';
import { injectPageScript } from './page-script-injector';

export interface PageScriptRestrictionOptions {
  readonly id: string;
  readonly order: number;
  readonly description: string;
  readonly script?: PageScript;
  /** Core-side handlers held with the script; their removers run on release. */
  readonly handlers?: (
    window: EngineWindow,
    audit: RestrictionAudit,
    log: DebugLog,
  ) => readonly Unsubscribe[];
}

export function pageScriptRestriction(options: PageScriptRestrictionOptions): Restriction {
  const windows = createWindowStore();
  const { id, order, description, script, handlers } = options;
  return {
    id,
    order,
    description,
    engage({ window, log, audit }) {
      if (window.isDestroyed()) return;
      windows.keep(window, log, [
        ...(handlers?.(window, audit, log) ?? []),
        ...(script ? [injectPageScript(window.page, script)] : []),
      ]);
      audit.record({ action: `${id}.engaged` });
    },
    release({ window, audit }) {
      windows.drop(window);
      audit.record({ action: `${id}.released` });
    },
  };
}
