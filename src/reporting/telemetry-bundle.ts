import type { MachineCheckSnapshot } from '../shared/machine-check-types';
/**
 * The telemetry bundle: one JSON object of what the proctoring core knows right now
 * (application, a configuration summary, session, restrictions, violations and the recent
 * audit events) for later inspection. Only the configuration values named below go in, so
 * a secret can never reach the bundle.
 */
import type {
  RestrictionRegistrySnapshot,
  SessionRecord,
  UrlFilterSnapshot,
  ViolationRecord,
  ViolationSummary,
} from '../shared/domain-types';
import type { ConfigFingerprint, PublicConfig } from '../config';
import type { AuditRecord } from './audit-actions';

const DEFAULT_AUDIT_LIMIT = 1000;
const MAX_AUDIT_LIMIT = 5000;
export const DEFAULT_VIOLATION_LIMIT = 200;
const MAX_VIOLATION_LIMIT = 1000;
const MAX_LOG_LINE_LIMIT = 2000;
/** The application's name when the engine cannot tell it. */
const FALLBACK_APP_NAME = 'Ostrel';
const FALLBACK_APP_VERSION = '0.0.0';
const UNAVAILABLE_VERSION = 'n/a';

export interface TelemetryBundle {
  generatedAt: string;
  app: {
    name: string;
    version: string;
    platform: string;
    arch: string;
    engineVersion: string;
    browserVersion: string;
    runtimeVersion: string;
  };
  config: {
    rendererUrl: string;
    assessment: {
      kiosk: boolean;
      requireSingleDisplay: boolean;
      requireMediaPermissions: boolean;
      forbiddenProcessCount: number;
    };
    navigation: {
      allowedOrigins: string[];
      openExternalAllowed: string[];
    };
    urlFilter: UrlFilterSnapshot | null;
  };
  /** Null when the configuration cannot be read. */
  configFingerprint: ConfigFingerprint | null;
  /** The virtual-machine and remote-session verdicts with their evidence. */
  machine: MachineCheckSnapshot;
  session: SessionRecord;
  restrictions: RestrictionRegistrySnapshot;
  violations: { summary: ViolationSummary; recent: ViolationRecord[] };
  auditLog: { eventCount: number; events: AuditRecord[] };
  /** The log file's last lines, as written (redacted in a packaged build); only when asked. */
  logLines?: string[];
}

/** Both limits may come from a page unchecked; anything but a number gives the default. */
export interface TelemetryBundleOptions {
  readonly auditLimit?: unknown;
  readonly violationLimit?: unknown;
  /** How many of the log file's last lines to include; default 0 (none). */
  readonly logLineLimit?: unknown;
}

/** The application facts; the engine's app object fits. */
export interface TelemetryAppFacts {
  getName(): string;
  getVersion(): string;
  versions(): {
    readonly engine?: string | null;
    readonly browser?: string | null;
    readonly runtime?: string | null;
  };
}

export interface TelemetrySources {
  app: TelemetryAppFacts;
  platform: string;
  arch: string;
  /** The runtime's own version, used when the engine does not report one. */
  runtimeVersion: string;
  /** Only the public view is read: it never holds the API key. */
  config: { getPublicConfig(): PublicConfig };
  urlFilter: { hasPolicy(): boolean; snapshotPolicy(): UrlFilterSnapshot };
  sessionManager: { get(): SessionRecord };
  registry: { snapshot(): RestrictionRegistrySnapshot };
  ledger: { summary(): ViolationSummary; recent(limit?: number): ViolationRecord[] };
  auditLog: { recent(limit?: number): AuditRecord[] };
  /** The log file's last lines, oldest first; absent without a log file. */
  logTail?: (limit: number) => string[];
  now: () => Date;
  configFingerprint: () => ConfigFingerprint;
  machineChecks: () => MachineCheckSnapshot;
}

function fingerprintOf(sources: TelemetrySources): ConfigFingerprint | null {
  try {
    return sources.configFingerprint();
  } catch {
    // An invalid configuration has no fingerprint; the rest of the bundle still helps.
    return null;
  }
}

/** A limit as a whole number within 0..max; anything that is not a number is the default. */
function boundLimit(value: unknown, fallback: number, max: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return fallback;
  return Math.min(max, Math.max(0, Math.trunc(value)));
}

function readText(read: () => string | null | undefined, fallback: string): string {
  try {
    const value = read();
    return typeof value === 'string' && value.trim() !== '' ? value : fallback;
  } catch {
    return fallback;
  }
}

function readVersions(app: TelemetryAppFacts): ReturnType<TelemetryAppFacts['versions']> {
  try {
    return app.versions();
  } catch {
    return {};
  }
}

function appSection(sources: TelemetrySources): TelemetryBundle['app'] {
  const { app } = sources;
  const versions = readVersions(app);
  return {
    name: readText(() => app.getName(), FALLBACK_APP_NAME),
    version: readText(() => app.getVersion(), FALLBACK_APP_VERSION),
    platform: sources.platform,
    arch: sources.arch,
    engineVersion: readText(() => versions.engine, UNAVAILABLE_VERSION),
    browserVersion: readText(() => versions.browser, UNAVAILABLE_VERSION),
    runtimeVersion: readText(() => versions.runtime, sources.runtimeVersion),
  };
}

function configSection(sources: TelemetrySources): TelemetryBundle['config'] {
  const config = sources.config.getPublicConfig();
  const { assessment, navigation } = config;
  return {
    rendererUrl: config.rendererUrl,
    assessment: {
      kiosk: assessment.kiosk,
      requireSingleDisplay: assessment.requireSingleDisplay,
      requireMediaPermissions: assessment.requireMediaPermissions,
      forbiddenProcessCount: assessment.forbiddenProcesses.length,
    },
    navigation: {
      allowedOrigins: [...navigation.allowedOrigins],
      openExternalAllowed: [...navigation.openExternalAllowed],
    },
    urlFilter: sources.urlFilter.hasPolicy() ? sources.urlFilter.snapshotPolicy() : null,
  };
}

export function buildTelemetryBundle(
  sources: TelemetrySources,
  options: TelemetryBundleOptions = {},
): TelemetryBundle {
  const auditLimit = boundLimit(options.auditLimit, DEFAULT_AUDIT_LIMIT, MAX_AUDIT_LIMIT);
  const violationLimit = boundLimit(
    options.violationLimit,
    DEFAULT_VIOLATION_LIMIT,
    MAX_VIOLATION_LIMIT,
  );
  const logLineLimit = boundLimit(options.logLineLimit, 0, MAX_LOG_LINE_LIMIT);
  const buffered = sources.auditLog.recent();
  // A limit of 0 keeps everything, as the audit log's own reading does.
  const events = auditLimit > 0 ? buffered.slice(-auditLimit) : buffered;
  return {
    generatedAt: sources.now().toISOString(),
    app: appSection(sources),
    config: configSection(sources),
    configFingerprint: fingerprintOf(sources),
    machine: sources.machineChecks(),
    session: sources.sessionManager.get(),
    restrictions: sources.registry.snapshot(),
    violations: {
      summary: sources.ledger.summary(),
      recent: violationLimit > 0 ? sources.ledger.recent(violationLimit) : [],
    },
    auditLog: { eventCount: events.length, events },
    ...(logLineLimit > 0 ? { logLines: readLogTail(sources, logLineLimit) } : {}),
  };
}

function readLogTail(sources: TelemetrySources, limit: number): string[] {
  try {
    return sources.logTail?.(limit) ?? [];
  } catch {
    return [];
  }
}
