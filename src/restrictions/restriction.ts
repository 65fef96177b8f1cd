/**
 * The contract every lockdown restriction fulfils, and the records the registry keeps
 * about each one.
 */
import type { OstrelConfig } from '../config';
import type { PlatformName } from '../platform/os-facts';
import type { EngineWindow } from '../platform/window';
import type { DebugLog } from '../shared/disposables';
import type {
  RestrictionFailure,
  RestrictionPhase,
  RestrictionRegistrySnapshot,
  RestrictionState,
  RestrictionStatus,
} from '../shared/domain-types';

/** The order of a restriction that names none. */
export const DEFAULT_ORDER = 100;

/** Reasons the callers give for a run. */
export const RESTRICTION_REASONS = {
  launch: 'assessment-launch',
  exit: 'assessment-exit',
  manual: 'manual',
  violation: 'violation',
} as const;

export type {
  RestrictionFailure,
  RestrictionPhase,
  RestrictionRegistrySnapshot,
  RestrictionState,
  RestrictionStatus,
};

/** A restriction's own event: `action` is "<restriction id>.<event>", then its fields. */
export type RestrictionEventMeta = { readonly action: `${string}.${string}` } & Readonly<
  Record<string, unknown>
>;

/** Records "restriction.event" with this restriction's id in front of the given fields. */
export interface RestrictionAudit {
  record(meta: RestrictionEventMeta): void;
}

/** A restriction audit that hands every record's fields to `record` at once (tests). */
export function recordingAudit(record: (meta: RestrictionEventMeta) => void): RestrictionAudit {
  return { record };
}

/** Built afresh for every engage and release call. */
export interface RestrictionContext<C = OstrelConfig> {
  readonly window: EngineWindow;
  /** The window's key in the window manager ("main"). */
  readonly windowKey: string;
  /** The configuration as read when the run began. */
  readonly config: C;
  readonly reason: string;
  readonly audit: RestrictionAudit;
  /** Where a best-effort step that failed is said (a debug line). */
  readonly log: DebugLog;
}

export interface Restriction<C = OstrelConfig> {
  /** Lower-case words joined by hyphens; the registry's key. */
  readonly id: string;
  /** One sentence saying what the restriction does. */
  readonly description: string;
  /** Smaller engages first; DEFAULT_ORDER when absent. */
  readonly order?: number;
  /** Where the restriction applies; absent or empty means everywhere. */
  readonly platforms?: readonly PlatformName[];
  /** Throwing, or a promise that rejects, is a failure. */
  engage(context: RestrictionContext<C>): void | Promise<void>;
  release(context: RestrictionContext<C>): void | Promise<void>;
}

/** What `engageAll` and `releaseAll` are asked to act on. */
export interface RestrictionRun {
  window: EngineWindow;
  windowKey: string;
  reason: string;
}
