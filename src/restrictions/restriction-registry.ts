/**
 * Holds every lockdown restriction, engages them in order on the assessment window,
 * releases them in exact reverse, keeps a state record for each, audits every step and
 * tells its listeners of every change. Runs never fail their caller: a failing
 * restriction is recorded and the walk goes on.
 */
import type { OstrelConfig } from '../config';
import type { Unsubscribe } from '../platform/events';
import type { PlatformName } from '../platform/os-facts';
import type { AuditRecorder } from '../reporting/audit-actions';
import { ListenerSet } from '../shared/listener-set';
import type { Logger } from '../shared/logger';
import {
  DEFAULT_ORDER,
  type Restriction,
  type RestrictionContext,
  type RestrictionEventMeta,
  type RestrictionFailure,
  type RestrictionPhase,
  type RestrictionRegistrySnapshot,
  type RestrictionRun,
  type RestrictionState,
} from './restriction';

export type RestrictionRegistryListener = (snapshot: RestrictionRegistrySnapshot) => void;

export interface RestrictionRegistryDeps<C = OstrelConfig> {
  /** The operating system the core runs on; applicability is decided once, at registration. */
  platform: PlatformName;
  /** Read once at the start of every run. */
  getConfig: () => C;
  audit: AuditRecorder;
  logger: Logger;
  now?: () => Date;
}

export interface RestrictionRegistry<C = OstrelConfig> {
  /** Adds the restriction with a fresh state record, replacing one with the same id. */
  register(restriction: Restriction<C>): void;
  /** Removes the restriction; an unknown id is ignored. */
  unregister(id: string): void;
  /** Copies of every state record, in engage order. */
  list(): RestrictionState[];
  snapshot(): RestrictionRegistrySnapshot;
  /** The listener receives a fresh snapshot at every change. */
  addListener(listener: RestrictionRegistryListener): Unsubscribe;
  isEngaged(): boolean;
  /** Engages every applicable restriction; resolves with the failures (never rejects). */
  engageAll(run: RestrictionRun): Promise<RestrictionFailure[]>;
  /** Releases every applicable restriction in reverse order; resolves with the failures. */
  releaseAll(run: RestrictionRun): Promise<RestrictionFailure[]>;
  /**
   * Registers the restrictions `build` makes, in its order, on this registry's first call
   * only; later calls do nothing. Returns whether it acted.
   */
  bootstrap(build: () => readonly Restriction<C>[]): boolean;
}

interface Entry<C> {
  readonly restriction: Restriction<C>;
  readonly state: RestrictionState;
}

interface Engagement {
  windowKey: string;
  reason: string;
  since: string;
}

// A fixed locale, so the order of equal-order restrictions is the same on every machine.
const compareIds = new Intl.Collator('en').compare;

function byEngageOrder<C>(a: Entry<C>, b: Entry<C>): number {
  return a.state.order - b.state.order || compareIds(a.state.id, b.state.id);
}

function copyState(state: RestrictionState): RestrictionState {
  return {
    ...state,
    platforms: state.platforms ? [...state.platforms] : null,
    lastFailure: state.lastFailure ? copyFailure(state.lastFailure) : null,
  };
}

function copyFailure(failure: RestrictionFailure): RestrictionFailure {
  return failure.meta ? { ...failure, meta: { ...failure.meta } } : { ...failure };
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

function errorStack(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { stack } = error as { stack?: unknown };
  return typeof stack === 'string' ? stack : undefined;
}

export function createRestrictionRegistry<C = OstrelConfig>(
  deps: RestrictionRegistryDeps<C>,
): RestrictionRegistry<C> {
  const { platform, audit, logger } = deps;
  const now = deps.now ?? (() => new Date());
  const entries = new Map<string, Entry<C>>();
  const listeners = new ListenerSet<[RestrictionRegistrySnapshot]>((error) =>
    logger.logDebug('Restriction registry listener failed', { message: errorMessage(error) }),
  );
  let engagement: Engagement | null = null;
  let bootstrapped = false;

  const ordered = (): Entry<C>[] => [...entries.values()].sort(byEngageOrder);

  function snapshot(): RestrictionRegistrySnapshot {
    return {
      enabled: engagement !== null,
      windowKey: engagement?.windowKey ?? null,
      engagedSince: engagement?.since ?? null,
      reason: engagement?.reason ?? null,
      restrictions: ordered().map((entry) => copyState(entry.state)),
    };
  }

  const notify = (): void => listeners.emit(snapshot());

  function register(restriction: Restriction<C>): void {
    const { id, description } = restriction;
    if (entries.has(id)) {
      logger.logWarn('Restriction registered twice; overwriting', { restrictionId: id });
    }
    const platforms = restriction.platforms ? [...restriction.platforms] : null;
    const applicableOnPlatform =
      platforms === null || platforms.length === 0 || platforms.includes(platform);
    const order = restriction.order ?? DEFAULT_ORDER;
    entries.set(id, {
      restriction,
      state: {
        id,
        description,
        platforms,
        applicableOnPlatform,
        order,
        status: 'idle',
        lastEngagedAt: null,
        lastReleasedAt: null,
        lastReason: null,
        lastFailure: null,
        engageCount: 0,
        releaseCount: 0,
      },
    });
    logger.logInfo('Restriction registered', {
      restrictionId: id,
      description,
      order,
      platforms: platforms && platforms.length > 0 ? platforms : '*',
      applicableOnPlatform,
    });
    notify();
  }

  function contextFor(entry: Entry<C>, run: RestrictionRun, config: C): RestrictionContext<C> {
    const restrictionId = entry.state.id;
    // The restriction's own id comes first and cannot be overridden by its fields.
    const withId = (meta: RestrictionEventMeta): Record<string, unknown> => {
      const fields: Record<string, unknown> = { restrictionId, ...meta };
      fields.restrictionId = restrictionId;
      return fields;
    };
    return {
      window: run.window,
      windowKey: run.windowKey,
      config,
      reason: run.reason,
      log: logger,
      audit: {
        record(meta) {
          audit.record('restriction.event', withId(meta));
        },
      },
    };
  }

  async function runOne(
    entry: Entry<C>,
    phase: RestrictionPhase,
    context: RestrictionContext<C>,
  ): Promise<RestrictionFailure | null> {
    const { state, restriction } = entry;
    if (!state.applicableOnPlatform) return null;
    state.status = phase === 'engage' ? 'engaging' : 'releasing';
    state.lastReason = context.reason;
    const startedAt = now().getTime();
    try {
      await (phase === 'engage' ? restriction.engage(context) : restriction.release(context));
    } catch (error) {
      return fail(entry, phase, context, error);
    }
    const finishedAt = now();
    if (phase === 'engage') {
      state.engageCount += 1;
      state.lastEngagedAt = finishedAt.toISOString();
      state.status = 'engaged';
    } else {
      state.releaseCount += 1;
      state.lastReleasedAt = finishedAt.toISOString();
      state.status = 'idle';
    }
    state.lastFailure = null;
    audit.record(phase === 'engage' ? 'restriction.engaged' : 'restriction.released', {
      restrictionId: state.id,
      reason: context.reason,
      windowKey: context.windowKey,
      durationMs: finishedAt.getTime() - startedAt,
    });
    notify();
    return null;
  }

  function fail(
    entry: Entry<C>,
    phase: RestrictionPhase,
    context: RestrictionContext<C>,
    error: unknown,
  ): RestrictionFailure {
    const { state } = entry;
    const message = errorMessage(error);
    const stack = errorStack(error);
    const failure: RestrictionFailure = {
      restrictionId: state.id,
      phase,
      reason: context.reason,
      severity: 'warning',
      message,
      ...(stack === undefined ? {} : { meta: { stack } }),
    };
    state.status = 'failed';
    state.lastFailure = failure;
    logger.logWarn('Restriction failed', {
      restrictionId: state.id,
      phase,
      reason: context.reason,
      message,
    });
    audit.record('restriction.failed', {
      restrictionId: state.id,
      phase,
      reason: context.reason,
      windowKey: context.windowKey,
      message,
    });
    notify();
    return copyFailure(failure);
  }

  /** Runs that overlap with (un)registration walk what was registered when they began. */
  const stillRegistered = (entry: Entry<C>): boolean => entries.get(entry.state.id) === entry;

  async function engageAll(run: RestrictionRun): Promise<RestrictionFailure[]> {
    const failures: RestrictionFailure[] = [];
    try {
      if (run.window.isDestroyed()) {
        logger.logWarn('engageAll called with destroyed window', { windowKey: run.windowKey });
        return failures;
      }
      const config = deps.getConfig();
      logger.logInfo('Restriction engageAll begin', {
        reason: run.reason,
        windowKey: run.windowKey,
        count: entries.size,
      });
      for (const entry of ordered()) {
        if (!stillRegistered(entry)) continue;
        const failure = await runOne(entry, 'engage', contextFor(entry, run, config));
        if (failure) failures.push(failure);
      }
      engagement = { windowKey: run.windowKey, reason: run.reason, since: now().toISOString() };
      notify();
      logger.logInfo('Restriction engageAll complete', {
        reason: run.reason,
        windowKey: run.windowKey,
        failures: failures.length,
      });
    } catch (error) {
      logger.logError('Restriction engageAll aborted', error);
    }
    return failures;
  }

  async function releaseAll(run: RestrictionRun): Promise<RestrictionFailure[]> {
    const failures: RestrictionFailure[] = [];
    try {
      const config = deps.getConfig();
      logger.logInfo('Restriction releaseAll begin', {
        reason: run.reason,
        windowKey: run.windowKey,
        count: entries.size,
      });
      for (const entry of ordered().reverse()) {
        if (run.window.isDestroyed()) {
          logger.logWarn('releaseAll: window destroyed mid-release', {
            restrictionId: entry.state.id,
          });
          break;
        }
        if (!stillRegistered(entry)) continue;
        const failure = await runOne(entry, 'release', contextFor(entry, run, config));
        if (failure) failures.push(failure);
      }
    } catch (error) {
      logger.logError('Restriction releaseAll aborted', error);
    }
    // Released even after a stopped walk: the window the lockdown was on is gone.
    engagement = null;
    notify();
    logger.logInfo('Restriction releaseAll complete', { failures: failures.length });
    return failures;
  }

  return {
    register,
    unregister(id) {
      if (!entries.delete(id)) return;
      logger.logInfo('Restriction unregistered', { restrictionId: id });
      notify();
    },
    list: () => ordered().map((entry) => copyState(entry.state)),
    snapshot,
    addListener: (listener) => listeners.add(listener),
    isEngaged: () => engagement !== null,
    engageAll,
    releaseAll,
    bootstrap(build) {
      if (bootstrapped) return false;
      const restrictions = build();
      bootstrapped = true;
      for (const restriction of restrictions) register(restriction);
      logger.logInfo('Restriction framework bootstrapped', { count: restrictions.length });
      return true;
    },
  };
}
