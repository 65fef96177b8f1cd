import type { NavigationEvent, WindowOpenAction } from '../platform/page';
import type { EngineShell } from '../platform/shell';
import type { EngineWindow } from '../platform/window';
import type { ViolationLedger } from '../proctoring/violation-ledger';
import type { AuditRecorder } from '../reporting/audit-actions';
import type { DisposableStore } from '../shared/disposables';
import type { Logger } from '../shared/logger';
import type { WindowAttachment } from '../windows/window-attachment';
import { passesOriginTest } from './origin-test';
import type { UrlEvaluation, UrlFilter } from './url-filter';
import { errorMessage } from '../shared/error-message';

/** The configuration's origin lists; they decide only when the URL filter does not. */
export interface NavigationLists {
  readonly allowedOrigins: readonly string[];
  readonly openExternalAllowed: readonly string[];
}

export interface NavigationGuardDeps {
  readonly filter: Pick<UrlFilter, 'hasPolicy' | 'evaluateAgainstCurrent'>;
  readonly navigation: () => NavigationLists;
  readonly shell: EngineShell;
  readonly audit: AuditRecorder;
  readonly logger: Logger;
  /** Where a document that arrived without the guard's leave is reported. */
  readonly violations: Pick<ViolationLedger, 'record'>;
  /**
   * Whether an assessment is under way: then an allowed new window opens in the window that
   * asked instead, since a window of the engine's own would have no guard, no kiosk and no
   * content protection.
   */
  readonly duringAssessment?: () => boolean;
}

export interface NavigationGuard extends WindowAttachment {
  attachNavigationGuard(key: string, window: EngineWindow, store: DisposableStore): void;
}

/** The violation kind of a main-frame document that committed without the guard's leave. */
const NAVIGATION_VIOLATION = 'navigation-blocked';

/** One spelling per address, so an approval and its commit compare equal. */
function sameAddress(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/**
 * Keeps a window's pages where the policy allows: checks every navigation a page starts,
 * every server redirect of a main-frame navigation and every new-window request, hands
 * external addresses to the system browser and audits each decision. The engine asks
 * nothing before some documents (about:, blob:, history moves), so every main-frame
 * document is checked again where it commits: one the guard did not let through is decided
 * then, and a refused one is replaced by the last address the guard approved.
 */
export function createNavigationGuard(deps: NavigationGuardDeps): NavigationGuard {
  const { filter, shell, audit, logger, violations } = deps;

  const evaluate = (url: string): UrlEvaluation | null => {
    if (!filter.hasPolicy()) return null;
    try {
      return filter.evaluateAgainstCurrent(url);
    } catch (error) {
      logger.logWarn('URL filter evaluation failed', {
        url,
        message: errorMessage(error),
      });
      return null;
    }
  };

  const openOutside = (url: string): void => {
    // Not waited for; the page already stayed where it was.
    shell.openExternal(url).catch(() => {});
  };

  /** True when the navigation may go on. */
  const decideNavigation = (key: string, url: string): boolean => {
    const evaluation = evaluate(url);
    if (evaluation) {
      const rule = evaluation.matchedRule;
      if (evaluation.decision === 'block' && evaluation.enforced) {
        logger.logWarn('Navigation blocked by URL filter', { key, url, rule });
        audit.record('navigation.blocked', { key, url, via: 'url-filter', rule });
        return false;
      }
      if (evaluation.decision === 'external' && evaluation.enforced) {
        logger.logInfo('Navigation routed externally by URL filter', { key, url, rule });
        audit.record('navigation.external', { key, url, via: 'url-filter', rule });
        openOutside(url);
        return false;
      }
      if (evaluation.decision === 'allow') {
        audit.record('navigation.allowed', { key, url, via: 'url-filter', rule });
        return true;
      }
    }
    const lists = deps.navigation();
    if (passesOriginTest(url, lists.allowedOrigins)) {
      audit.record('navigation.allowed', { key, url });
      return true;
    }
    if (passesOriginTest(url, lists.openExternalAllowed)) {
      logger.logInfo('Navigation routed externally', { key, url });
      audit.record('navigation.external', { key, url });
      openOutside(url);
      return false;
    }
    logger.logWarn('Navigation blocked by policy', { key, url });
    audit.record('navigation.blocked', { key, url });
    return false;
  };

  const decideWindowOpen = (key: string, url: string): WindowOpenAction => {
    const evaluation = evaluate(url);
    if (evaluation) {
      const rule = evaluation.matchedRule;
      const via = 'window.open+url-filter';
      if (evaluation.decision === 'block' && evaluation.enforced) {
        logger.logWarn('Window open blocked by URL filter', { key, url, rule });
        audit.record('navigation.blocked', { key, url, via, rule });
        return 'deny';
      }
      if (evaluation.decision === 'external' && evaluation.enforced) {
        logger.logInfo('Window open routed externally by URL filter', { key, url });
        audit.record('navigation.external', { key, url, via, rule });
        openOutside(url);
        return 'deny';
      }
      if (evaluation.decision === 'allow') {
        logger.logInfo('In-app window open allowed (url-filter)', { key, url });
        audit.record('navigation.allowed', { key, url, via, rule });
        return 'allow';
      }
    }
    const lists = deps.navigation();
    const via = 'window.open';
    if (passesOriginTest(url, lists.allowedOrigins)) {
      logger.logInfo('In-app window open allowed', { key, url });
      audit.record('navigation.allowed', { key, url, via });
      return 'allow';
    }
    if (passesOriginTest(url, lists.openExternalAllowed)) {
      logger.logInfo('Window open routed externally', { key, url });
      audit.record('navigation.external', { key, url, via });
      openOutside(url);
      return 'deny';
    }
    logger.logWarn('Window open blocked by policy', { key, url });
    audit.record('navigation.blocked', { key, url, via });
    return 'deny';
  };

  const attachNavigationGuard = (
    key: string,
    window: EngineWindow,
    store: DisposableStore,
  ): void => {
    const { page } = window;
    // Main-frame addresses let through whose document has not committed yet.
    const approved = new Set<string>();
    let lastApproved: string | null = null;
    const check = (event: NavigationEvent): void => {
      if (decideNavigation(key, event.url)) approved.add(sameAddress(event.url));
      else event.preventDefault();
    };
    const putBack = (url: string): void => {
      const back = lastApproved;
      logger.logWarn('Navigation caught where it committed', { key, url, back });
      violations.record(
        NAVIGATION_VIOLATION,
        'critical',
        'The window showed an address the navigation policy refuses',
        { key, url, back },
      );
      if (back === null || page.isDestroyed()) return;
      page.loadURL(back).catch((error: unknown) => {
        if (!window.isDestroyed()) {
          logger.logWarn('Navigation put-back failed', {
            key,
            url: back,
            message: errorMessage(error),
          });
        }
      });
    };
    const committed = (url: string): void => {
      const address = sameAddress(url);
      const known = approved.has(address);
      approved.clear();
      if (known || decideNavigation(key, url)) {
        lastApproved = url;
        return;
      }
      putBack(url);
    };
    store.add(
      page.on('will-navigate', check),
      page.on('will-redirect', (event) => {
        // Frames inside the page are not navigations of the window.
        if (event.isMainFrame) check(event);
      }),
      page.on('did-start-navigation', (url, isMainFrame, details) => {
        // The core's own loads (the launcher, a put-back) are not the page's to decide.
        if (isMainFrame && !details.isSameDocument && !details.initiatedByPage) {
          approved.add(sameAddress(url));
        }
      }),
      page.on('did-navigate', committed),
    );
    page.setWindowOpenHandler(({ url }) => {
      const action = decideWindowOpen(key, url);
      if (action === 'deny' || deps.duringAssessment?.() !== true) return { action };
      logger.logInfo('Window open kept in the assessment window', { key, url });
      page.loadURL(url).catch((error: unknown) => {
        if (!window.isDestroyed()) {
          logger.logWarn('Window open navigation failed', {
            key,
            url,
            message: errorMessage(error),
          });
        }
      });
      return { action: 'deny' };
    });
    logger.logInfo('Navigation guard attached', { key });
  };

  return { name: 'navigation guard', attach: attachNavigationGuard, attachNavigationGuard };
}
