/**
 * Every request a page may send to the core: its identifier, who may send it, and the types
 * of its arguments and answer. The page bridge and the core's handlers both read this one
 * table; the allow-list is derived from it.
 */
import type { MonitoringDisclosure } from '../reporting/monitoring-disclosure';
import type { AssessmentIdentity } from '../assessment/assessment-identity';
import type { AssessmentState, LaunchResult } from '../assessment/assessment-state';
import type { PreflightReport } from '../assessment/preflight';
import type { SessionRecord } from '../assessment/session-manager';
import type { UrlFilterSnapshot } from '../assessment/url-filter';
import type { PublicConfig } from '../config';
import type { LocaleAnswer } from '../i18n/locale-service';
import type { Locale } from '../i18n/locales';
import type { PermissionPane, PermissionState } from '../permissions/permissions-manager-types';
import type { FocusEvent } from '../proctoring/focus-tracker';
import type { InputPolicyState } from '../proctoring/input-policy';
import type { TerminationResult } from '../proctoring/process-termination';
import type { ViolationRecord, ViolationSummary } from '../proctoring/violation-ledger';
import type { AuditCategory, AuditRecord } from '../reporting/audit-actions';
import type { RestrictionRegistrySnapshot } from '../restrictions/restriction';
import type { WindowDescription } from '../windows/window-manager';
import type {
  PingResponse,
  SpeedTestFullResult,
  SpeedTestResult,
  SystemDiagnostics,
  SystemInfo,
} from './service-ports';

/** "launcher": the launcher only; "assessment": the launcher and trusted assessment pages. */
export type RequestAccess = 'launcher' | 'assessment';

/** Carries a request's argument and answer types; it has no value at run time. */
export interface Signature<Args extends readonly unknown[], Answer> {
  readonly args: Args;
  readonly answer: Answer;
}

function signature<Args extends readonly unknown[], Answer>(): Signature<Args, Answer> {
  return undefined as unknown as Signature<Args, Answer>;
}

export interface LaunchRequestArg {
  name?: string | null;
  email?: string | null;
  assessmentId?: string | null;
  inviteToken?: string | null;
  link?: string | null;
  /** "accepted": the candidate agreed to what the consent screen showed. */
  consent?: string | null;
}

export interface SessionStartArg {
  examTitle?: string;
  examineeName?: string;
}

export interface AuditRecentArg {
  limit?: number;
  category?: AuditCategory;
}

export interface LimitArg {
  limit?: number;
}

export interface TelemetryArg {
  auditLimit?: number;
  violationLimit?: number;
  /** The last lines of the log file to include (up to 2000). */
  logLineLimit?: number;
  /** A plain file name inside the export directory. */
  filename?: string;
}

export type ClipboardOpName = 'copy' | 'paste' | 'cut';

export interface RestrictionStateResponse {
  enabled: boolean;
  windowKey: string | null;
  engagedSince: string | null;
  reason: string | null;
  restrictions: Pick<
    RestrictionRegistrySnapshot['restrictions'][number],
    | 'id'
    | 'description'
    | 'platforms'
    | 'applicableOnPlatform'
    | 'order'
    | 'status'
    | 'lastEngagedAt'
    | 'lastReleasedAt'
    | 'lastReason'
    | 'lastFailure'
    | 'engageCount'
    | 'releaseCount'
  >[];
}

export interface RecoveryOrphanAnswer {
  present: boolean;
  capturedAt: string | null;
  status: string | null;
  pid: number | null;
  auditTail: number;
  violationTail: number;
  filePath: string;
}

export const REQUEST_KINDS = {
  'system.getInfo': {
    channel: 'ostrel:system:getInfo',
    access: 'launcher',
    types: signature<[], SystemInfo>(),
  },
  'system.ping': {
    channel: 'ostrel:system:ping',
    access: 'launcher',
    types: signature<[], PingResponse>(),
  },
  'system.getDiagnostics': {
    channel: 'ostrel:system:getDiagnostics',
    access: 'launcher',
    types: signature<[], SystemDiagnostics>(),
  },
  'system.runSpeedTest': {
    channel: 'ostrel:system:runSpeedTest',
    access: 'launcher',
    types: signature<[], SpeedTestResult>(),
  },
  // No bridge operation sends it; the core answers it like the others.
  'system.runSpeedTestFull': {
    channel: 'ostrel:system:runSpeedTestFull',
    access: 'launcher',
    types: signature<[], SpeedTestFullResult>(),
  },
  'windows.getState': {
    channel: 'ostrel:windows:getState',
    access: 'launcher',
    types: signature<[], { windows: WindowDescription[] }>(),
  },
  'config.get': {
    channel: 'ostrel:config:get',
    access: 'launcher',
    types: signature<[], PublicConfig>(),
  },
  'fullscreen.set': {
    channel: 'ostrel:fullscreen:set',
    access: 'launcher',
    types: signature<
      [{ key: string; fullscreen: unknown }],
      { key: string; fullscreen: boolean }
    >(),
  },
  'fullscreen.toggle': {
    channel: 'ostrel:fullscreen:toggle',
    access: 'launcher',
    types: signature<[{ key: string }], { key: string; fullscreen: boolean }>(),
  },
  'navigation.getPolicy': {
    channel: 'ostrel:navigation:getPolicy',
    access: 'launcher',
    types: signature<[], { allowedOrigins: string[]; openExternalAllowed: string[] }>(),
  },
  'navigation.getUrlFilter': {
    channel: 'ostrel:navigation:getUrlFilter',
    access: 'launcher',
    types: signature<[], UrlFilterSnapshot>(),
  },
  'session.get': {
    channel: 'ostrel:session:get',
    access: 'launcher',
    types: signature<[], SessionRecord>(),
  },
  'session.start': {
    channel: 'ostrel:session:start',
    access: 'launcher',
    types: signature<[SessionStartArg], SessionRecord>(),
  },
  'session.end': {
    channel: 'ostrel:session:end',
    access: 'launcher',
    types: signature<[], SessionRecord>(),
  },
  'session.reset': {
    channel: 'ostrel:session:reset',
    access: 'launcher',
    types: signature<[], SessionRecord>(),
  },
  'audit.recent': {
    channel: 'ostrel:audit:recent',
    access: 'launcher',
    types: signature<
      [AuditRecentArg],
      { events: AuditRecord[]; bufferSize: number; fileSink: string | null }
    >(),
  },
  'focus.getRecent': {
    channel: 'ostrel:focus:getRecent',
    access: 'launcher',
    types: signature<[], { events: FocusEvent[] }>(),
  },
  'focus.reportVisibility': {
    channel: 'ostrel:focus:reportVisibility',
    access: 'launcher',
    types: signature<[{ visible: boolean }], void>(),
  },
  'inputPolicy.get': {
    channel: 'ostrel:inputPolicy:get',
    access: 'launcher',
    types: signature<[], InputPolicyState>(),
  },
  'inputPolicy.reportBlock': {
    channel: 'ostrel:inputPolicy:reportBlock',
    access: 'launcher',
    types: signature<[{ op: ClipboardOpName }], void>(),
  },
  'assessment.launch': {
    channel: 'ostrel:assessment:launch',
    access: 'launcher',
    types: signature<[LaunchRequestArg], LaunchResult>(),
  },
  'assessment.exit': {
    channel: 'ostrel:assessment:exit',
    access: 'launcher',
    types: signature<[], { state: AssessmentState }>(),
  },
  'assessment.finished': {
    channel: 'ostrel:assessment:finished',
    access: 'assessment',
    types: signature<[], void>(),
  },
  'assessment.getState': {
    channel: 'ostrel:assessment:getState',
    access: 'launcher',
    types: signature<[], AssessmentState>(),
  },
  'assessment.preflight': {
    channel: 'ostrel:assessment:preflight',
    access: 'launcher',
    types: signature<[], PreflightReport>(),
  },
  'assessment.closeRestricted': {
    channel: 'ostrel:assessment:closeRestricted',
    access: 'launcher',
    types: signature<[{ names: string[] }], TerminationResult>(),
  },
  'assessment.disclosure': {
    channel: 'ostrel:assessment:disclosure',
    access: 'launcher',
    types: signature<[], MonitoringDisclosure>(),
  },
  'assessment.getIdentity': {
    channel: 'ostrel:assessment:getIdentity',
    access: 'assessment',
    types: signature<
      [],
      Pick<AssessmentIdentity, 'candidateId' | 'assessmentInstanceId' | 'resolvedAt'>
    >(),
  },
  'permissions.get': {
    channel: 'ostrel:permissions:get',
    access: 'launcher',
    types: signature<[], PermissionState>(),
  },
  'permissions.request': {
    channel: 'ostrel:permissions:request',
    access: 'launcher',
    types: signature<[], PermissionState>(),
  },
  'permissions.requestNetwork': {
    channel: 'ostrel:permissions:requestNetwork',
    access: 'launcher',
    types: signature<[], PermissionState>(),
  },
  'permissions.openSettings': {
    channel: 'ostrel:permissions:openSettings',
    access: 'launcher',
    types: signature<[{ pane: PermissionPane }], void>(),
  },
  'restrictions.getState': {
    channel: 'ostrel:restrictions:getState',
    access: 'launcher',
    types: signature<[], RestrictionStateResponse>(),
  },
  'violations.recent': {
    channel: 'ostrel:violations:recent',
    access: 'launcher',
    types: signature<[LimitArg], { violations: ViolationRecord[] }>(),
  },
  'violations.summary': {
    channel: 'ostrel:violations:summary',
    access: 'launcher',
    types: signature<[], ViolationSummary>(),
  },
  'telemetry.export': {
    channel: 'ostrel:telemetry:export',
    access: 'launcher',
    types: signature<
      [TelemetryArg],
      { filePath: string; bytesWritten: number; generatedAt: string }
    >(),
  },
  'telemetry.summary': {
    channel: 'ostrel:telemetry:summary',
    access: 'launcher',
    types: signature<
      [TelemetryArg],
      {
        generatedAt: string;
        auditEventCount: number;
        violationCount: number;
        restrictionCount: number;
        sessionStatus: string;
      }
    >(),
  },
  'recovery.getOrphan': {
    channel: 'ostrel:recovery:getOrphan',
    access: 'launcher',
    types: signature<[], RecoveryOrphanAnswer>(),
  },
  'recovery.clear': {
    channel: 'ostrel:recovery:clear',
    access: 'launcher',
    types: signature<[], { cleared: true }>(),
  },
  'locale.get': {
    channel: 'ostrel:locale:get',
    access: 'launcher',
    types: signature<[], LocaleAnswer>(),
  },
  'locale.set': {
    channel: 'ostrel:locale:set',
    access: 'launcher',
    types: signature<[{ locale: Locale }], LocaleAnswer>(),
  },
} as const;

export type RequestKind = keyof typeof REQUEST_KINDS;
export type RequestChannel = (typeof REQUEST_KINDS)[RequestKind]['channel'];
export type RequestAnswer<K extends RequestKind> = (typeof REQUEST_KINDS)[K]['types']['answer'];

export const REQUEST_KIND_NAMES = Object.freeze(Object.keys(REQUEST_KINDS) as RequestKind[]);

const ALLOWED_INVOKE_CHANNELS: ReadonlySet<string> = new Set(
  REQUEST_KIND_NAMES.map((kind) => REQUEST_KINDS[kind].channel),
);

export function isAllowedInvokeChannel(channel: unknown): channel is RequestChannel {
  return typeof channel === 'string' && ALLOWED_INVOKE_CHANNELS.has(channel);
}

export { ALLOWED_PUSH_CHANNELS, isAllowedPushChannel, PUSH_CHANNELS } from './push-channels';
export type { PushChannel } from './push-channels';
