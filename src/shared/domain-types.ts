/**
 * The records several subsystems exchange: the session, a violation, the restriction
 * registry's snapshot and the URL filter's. Any subsystem may import them; the services
 * that keep them re-export them, so none of their readers needs to import the service.
 */
import type { PlatformName } from '../platform/os-facts';

export type SessionStatus = 'idle' | 'starting' | 'active' | 'finished';

export interface SessionRecord {
  id: string | null;
  status: SessionStatus;
  examTitle: string | null;
  examineeName: string | null;
  startedAt: string | null;
  finishedAt: string | null;
}

export type ViolationSeverity = 'info' | 'warning' | 'critical';

export interface ViolationRecord {
  readonly id: string;
  readonly kind: string;
  readonly severity: ViolationSeverity;
  /** ISO-8601 UTC time of recording. */
  readonly at: string;
  readonly message: string;
  readonly meta: Readonly<Record<string, unknown>>;
}

export interface ViolationSummary {
  /** Records held, at most the ledger's capacity. */
  total: number;
  /** Every record since the last clear, by kind. */
  byKind: Record<string, number>;
  /** `at` of the newest held record. */
  lastAt: string | null;
}

export type RestrictionPhase = 'engage' | 'release';
export type RestrictionStatus = 'idle' | 'engaging' | 'engaged' | 'releasing' | 'failed';

/** Built afresh for every engage and release call. */
export interface RestrictionFailure {
  restrictionId: string;
  phase: RestrictionPhase;
  reason: string;
  severity: 'warning';
  message: string;
  meta?: { stack: string };
}

export interface RestrictionState {
  id: string;
  description: string;
  platforms: PlatformName[] | null;
  applicableOnPlatform: boolean;
  order: number;
  status: RestrictionStatus;
  lastEngagedAt: string | null;
  lastReleasedAt: string | null;
  lastReason: string | null;
  lastFailure: RestrictionFailure | null;
  engageCount: number;
  releaseCount: number;
}

export interface RestrictionRegistrySnapshot {
  enabled: boolean;
  windowKey: string | null;
  engagedSince: string | null;
  /** The reason of the engage run in force. */
  reason: string | null;
  /** Every state record, in engage order. */
  restrictions: RestrictionState[];
}

export interface UrlFilterSnapshot {
  readonly allowedOrigins: readonly string[];
  readonly externalOrigins: readonly string[];
  readonly permittedRegexes: readonly string[];
  readonly prohibitedRegexes: readonly string[];
  readonly learningMode: boolean;
}
