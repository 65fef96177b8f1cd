import type { NavigationEvent, WindowOpenAction } from '../platform/page';
import type { EngineShell } from '../platform/shell';
import type { EngineWindow } from '../platform/window';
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

/**
 * Keeps a window's pages where the policy allows: checks every navigation a page starts,
 * every server redirect of a main-frame navigation and every new-window request, hands
 * external addresses to the system browser and audits each decision.
 */
export function createNavigationGuard(deps: NavigationGuardDeps): NavigationGuard {
  const { filter, shell, audit, logger } = deps;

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
    const check = (event: NavigationEvent): void => {
      if (!decideNavigation(key, event.url)) event.preventDefault();
    };
    store.add(
      page.on('will-navigate', check),
      page.on('will-redirect', (event) => {
        // Frames inside the page are not navigations of the window.
        if (event.isMainFrame) check(event);
      }),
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
