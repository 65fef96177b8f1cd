import { originOf } from '../config/origin';
import type { UrlFilterConfig } from '../config/lenient-settings';
import {
  LEARNING_MODE_VAR,
  PERMITTED_REGEX_VAR,
  PROHIBITED_REGEX_VAR,
} from '../config/url-filter-settings';
import { isInsecureForBuild, isTrustedAssessmentUrl } from '../config/trusted-host';
import type { UrlFilterSnapshot } from '../shared/domain-types';
import type { Logger } from '../shared/logger';
import { hostOf } from './origin-test';
import { UrlFilterRuleError } from './url-filter-rule-error';
import { errorMessage } from '../shared/error-message';

export { UrlFilterRuleError };

/** A pattern from the environment, compiled once, kept with the text it came from. */
export interface UrlPattern {
  readonly source: string;
  readonly regex: RegExp;
}

export interface UrlFilterPolicy {
  readonly allowedOrigins: readonly string[];
  readonly externalOrigins: readonly string[];
  readonly permittedRegexes: readonly UrlPattern[];
  readonly prohibitedRegexes: readonly UrlPattern[];
  /** When on, block and external decisions are only observed. */
  readonly learningMode: boolean;
  /** A packaged build: plain http is blocked whatever the lists and patterns say. */
  readonly httpsOnly?: boolean;
}

export type UrlDecision = 'allow' | 'block' | 'external';

export interface UrlEvaluation {
  readonly decision: UrlDecision;
  readonly matchedRule: string | null;
  readonly origin: string | null;
  readonly enforced: boolean;
}

/** The policy as the bridge and diagnostics show it: patterns as their texts. */
export type { UrlFilterSnapshot };

export interface OriginFallback {
  readonly allowedOrigins: readonly string[];
  readonly externalOrigins: readonly string[];
  /** Set in a packaged build. */
  readonly httpsOnly?: boolean;
}

export { LEARNING_MODE_VAR, PERMITTED_REGEX_VAR, PROHIBITED_REGEX_VAR };

/**
 * Compiles a comma-separated pattern list. Each entry becomes a flag-free expression:
 * case-sensitive, unanchored, and without the global or sticky state that would let one
 * evaluation shift the next. The first entry that does not compile fails the whole list.
 */
export function compileRegexList(raw: string | undefined, field: string): UrlPattern[] {
  if (raw === undefined || raw.trim() === '') return [];
  const patterns: UrlPattern[] = [];
  for (const entry of raw.split(',')) {
    const source = entry.trim();
    if (source === '') continue;
    let regex: RegExp;
    try {
      regex = new RegExp(source);
    } catch (error) {
      const reason = errorMessage(error);
      throw new UrlFilterRuleError(`${field} has invalid regex "${source}": ${reason}`);
    }
    patterns.push(Object.freeze({ source, regex }));
  }
  return patterns;
}

function compileOrIgnore(
  raw: string | undefined,
  field: string,
  warning: string,
  logger: Logger,
): UrlPattern[] {
  try {
    return compileRegexList(raw, field);
  } catch (error) {
    logger.logWarn(warning, { message: errorMessage(error) });
    return [];
  }
}

/** A policy from the configuration's URL filter section and origin lists; never fails. */
export function loadPolicy(
  settings: UrlFilterConfig,
  fallback: OriginFallback,
  logger: Logger,
): UrlFilterPolicy {
  return {
    allowedOrigins: [...fallback.allowedOrigins],
    externalOrigins: [...fallback.externalOrigins],
    permittedRegexes: compileOrIgnore(
      settings.permittedRegexes,
      PERMITTED_REGEX_VAR,
      'URL filter: permitted regex list invalid; ignoring',
      logger,
    ),
    prohibitedRegexes: compileOrIgnore(
      settings.prohibitedRegexes,
      PROHIBITED_REGEX_VAR,
      'URL filter: prohibited regex list invalid; ignoring',
      logger,
    ),
    learningMode: settings.learningMode,
    ...(fallback.httpsOnly === true ? { httpsOnly: true } : {}),
  };
}

/** The first pattern found in the text; a pattern the engine cannot run is skipped alone. */
function firstMatch(patterns: readonly UrlPattern[], text: string): UrlPattern | null {
  for (const pattern of patterns) {
    try {
      if (pattern.regex.test(text)) return pattern;
    } catch {
      // Only a runaway expression throws here (stack exhausted); it decides nothing.
    }
  }
  return null;
}

/** The decision for one URL: the first rule that applies, in a fixed order. */
export function evaluateUrl(url: string, policy: UrlFilterPolicy): UrlEvaluation {
  const origin = originOf(url);
  const host = hostOf(url);
  const enforced = !policy.learningMode;
  const result = (decision: UrlDecision, matchedRule: string | null): UrlEvaluation => ({
    decision,
    matchedRule,
    origin,
    enforced,
  });

  // No pattern or list re-admits plain http in a packaged build.
  if (isInsecureForBuild(url, policy.httpsOnly === true)) return result('block', 'https-only');
  const prohibited = firstMatch(policy.prohibitedRegexes, url);
  if (prohibited) return result('block', `prohibited:${prohibited.source}`);
  const permitted = firstMatch(policy.permittedRegexes, url);
  if (permitted) return result('allow', `permitted:${permitted.source}`);
  // Origins match whole: a listed host over another scheme or port is another origin.
  if (origin !== null && policy.allowedOrigins.includes(origin)) {
    return result('allow', `origin-allow-list:${origin}`);
  }
  if (origin !== null && isTrustedAssessmentUrl(url)) {
    return result('allow', `trusted-host-suffix:${host}`);
  }
  if (origin !== null && policy.externalOrigins.includes(origin)) {
    return result('external', `origin-external-list:${origin}`);
  }
  return result('block', null);
}

function frozenPolicy(policy: UrlFilterPolicy): UrlFilterPolicy {
  return Object.freeze({
    allowedOrigins: Object.freeze([...policy.allowedOrigins]),
    externalOrigins: Object.freeze([...policy.externalOrigins]),
    permittedRegexes: Object.freeze(policy.permittedRegexes.map((p) => Object.freeze({ ...p }))),
    prohibitedRegexes: Object.freeze(policy.prohibitedRegexes.map((p) => Object.freeze({ ...p }))),
    learningMode: policy.learningMode,
    ...(policy.httpsOnly === true ? { httpsOnly: true } : {}),
  });
}

export interface UrlFilter {
  compileRegexList(raw: string | undefined, field: string): UrlPattern[];
  loadPolicy(settings: UrlFilterConfig, fallback: OriginFallback): UrlFilterPolicy;
  setPolicy(policy: UrlFilterPolicy): void;
  /** Throws until a policy is installed. */
  getPolicy(): UrlFilterPolicy;
  hasPolicy(): boolean;
  evaluateUrl(url: string, policy: UrlFilterPolicy): UrlEvaluation;
  /** Throws until a policy is installed. */
  evaluateAgainstCurrent(url: string): UrlEvaluation;
  /** Throws until a policy is installed. */
  snapshotPolicy(): UrlFilterSnapshot;
  /** The start-up step: the policy from the settings with these origin lists, installed. */
  install(fallback: OriginFallback): void;
}

export interface UrlFilterDeps {
  readonly logger: Logger;
  /** The patterns and learning mode the start-up step installs. */
  readonly settings: () => UrlFilterConfig;
}

/** The URL filter: holds the one policy installed at start-up and evaluates against it. */
export function createUrlFilter(deps: UrlFilterDeps): UrlFilter {
  const { logger } = deps;
  let current: UrlFilterPolicy | null = null;

  const getPolicy = (): UrlFilterPolicy => {
    if (current === null) throw new Error('UrlFilter policy has not been installed yet');
    return current;
  };

  const filter: UrlFilter = {
    compileRegexList,
    loadPolicy: (settings, fallback) => loadPolicy(settings, fallback, logger),
    setPolicy(policy) {
      current = frozenPolicy(policy);
      logger.logInfo('URL filter policy installed', {
        allowedOrigins: current.allowedOrigins.length,
        externalOrigins: current.externalOrigins.length,
        permittedRegexes: current.permittedRegexes.length,
        prohibitedRegexes: current.prohibitedRegexes.length,
        learningMode: current.learningMode,
      });
    },
    getPolicy,
    hasPolicy: () => current !== null,
    evaluateUrl,
    evaluateAgainstCurrent: (url) => evaluateUrl(url, getPolicy()),
    snapshotPolicy() {
      const policy = getPolicy();
      return {
        allowedOrigins: [...policy.allowedOrigins],
        externalOrigins: [...policy.externalOrigins],
        permittedRegexes: policy.permittedRegexes.map((p) => p.source),
        prohibitedRegexes: policy.prohibitedRegexes.map((p) => p.source),
        learningMode: policy.learningMode,
      };
    },
    install(fallback) {
      filter.setPolicy(filter.loadPolicy(deps.settings(), fallback));
    },
  };
  return filter;
}
