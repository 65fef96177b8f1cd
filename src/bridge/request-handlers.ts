/**
 * The core's answer to each request kind: check the argument, call the service that owns
 * the operation, answer a plain record. Argument checks come first and build fresh values,
 * so a refused request changes nothing and no service sees what a page sent as it was sent.
 */
import type { LocaleService } from '../i18n/locale-service';
import { isLocale } from '../i18n/locales';
import type { MonitoringDisclosure } from '../reporting/monitoring-disclosure';
import type { AssessmentController } from '../assessment/assessment-controller';
import { AssessmentError } from '../assessment/assessment-error';
import type { AssessmentIdentityService } from '../assessment/assessment-identity';
import type { FullscreenController } from '../assessment/fullscreen-controller';
import type { Preflight } from '../assessment/preflight';
import type { SessionManager } from '../assessment/session-manager';
import type { UrlFilter } from '../assessment/url-filter';
import type { ConfigStore } from '../config';
import type { PermissionPane } from '../permissions/permissions-manager-types';
import type { PermissionsManager } from '../permissions/permissions-manager';
import type { FocusTracker } from '../proctoring/focus-tracker';
import type { InputPolicy } from '../proctoring/input-policy';
import type { ProcessInventory } from '../proctoring/process-inventory';
import type { ViolationLedger, ViolationRecord } from '../proctoring/violation-ledger';
import type { AuditCategory } from '../reporting/audit-actions';
import type { AuditLog } from '../reporting/audit-log';
import type { BackendPing } from '../reporting/backend-ping';
import type { RecoverySnapshot } from '../reporting/recovery-snapshot';
import type { TelemetryExport } from '../reporting/telemetry-export';
import type { RestrictionRegistrySnapshot } from '../restrictions/restriction';
import type { RestrictionRegistry } from '../restrictions/restriction-registry';
import type { WindowManager } from '../windows/window-manager';
import {
  boundedText,
  fail,
  field,
  isPlainFileName,
  MAX_PROGRAM_NAME_LENGTH,
  optionalNumber,
  optionalRecord,
  requireNoArguments,
  requireRecord,
  shown,
} from './argument-checks';
import {
  REQUEST_KINDS,
  type RequestAnswer,
  type RequestKind,
  type RestrictionStateResponse,
} from './channels';
import { ServiceUnavailableError } from './request-errors';
import type { CoreTexts } from '../i18n/core-texts';
import { violationMessage } from '../proctoring/violation-texts';
import type { Translate } from '../proctoring/screen-aid-texts';
import type { DiagnosticsService, SpeedTestService, SystemInfoService } from './service-ports';

const KNOWN_KEYS = ['main'] as const;
const KNOWN_CATEGORIES: readonly AuditCategory[] = [
  'app',
  'session',
  'window',
  'fullscreen',
  'navigation',
  'focus',
  'clipboard',
  'assessment',
  'permissions',
];
const KNOWN_OPS = ['copy', 'paste', 'cut'] as const;
const KNOWN_PANES: readonly PermissionPane[] = ['camera', 'microphone', 'screen', 'network'];
const MAX_LIMIT = 500;
export const DEFAULT_VIOLATION_LIMIT = 100;
const MAX_CLOSE_NAMES = 250;
const LAUNCH_FIELDS = ['name', 'email', 'assessmentId', 'inviteToken', 'link', 'consent'] as const;

export const UNAVAILABLE = {
  systemInfo: 'System information is not available.',
  diagnostics: 'System diagnostics are not available.',
  speedTest: 'The network speed test is not available.',
} as const;

/** The services the handlers call; each is read at call time. */
export interface RequestHandlerDeps {
  config: Pick<ConfigStore, 'getConfig' | 'getPublicConfig'>;
  windowManager: Pick<WindowManager, 'getState'>;
  fullscreenController: Pick<FullscreenController, 'set' | 'toggle'>;
  urlFilter: Pick<UrlFilter, 'hasPolicy' | 'snapshotPolicy'>;
  sessionManager: Pick<SessionManager, 'get' | 'start' | 'end' | 'reset'>;
  auditLog: Pick<AuditLog, 'recent' | 'fileSinkPath'>;
  focusTracker: Pick<FocusTracker, 'recent' | 'reportVisibility'>;
  inputPolicy: Pick<InputPolicy, 'getState' | 'recordBlock'>;
  assessmentController: Pick<
    AssessmentController,
    'launch' | 'exit' | 'quitFromShortcut' | 'getState'
  >;
  preflight: Pick<Preflight, 'runPreflight'>;
  /** Refuses a launch while the backend asks for a newer client. */
  backendPing: Pick<BackendPing, 'clientUpdate'>;
  processInventory: Pick<ProcessInventory, 'terminateProcesses'>;
  assessmentIdentity: Pick<AssessmentIdentityService, 'get'>;
  permissionsManager: Pick<
    PermissionsManager,
    'getState' | 'requestAll' | 'requestNetwork' | 'openSystemSettings'
  >;
  restrictionRegistry: Pick<RestrictionRegistry, 'snapshot'>;
  violationLedger: Pick<ViolationLedger, 'recent' | 'summary'>;
  telemetryExport: Pick<TelemetryExport, 'buildTelemetryBundle' | 'exportTelemetryToFile'>;
  recoverySnapshot: Pick<RecoverySnapshot, 'loadOrphanSnapshot' | 'status' | 'clear'>;
  localeService: Pick<LocaleService, 'current' | 'choose' | 'texts'>;
  /** What this configuration monitors, for the consent screen. */
  disclosure: () => MonitoringDisclosure;
  /** Not wired yet in every build: the handler then answers "not available". */
  systemInfo?: SystemInfoService;
  diagnostics?: DiagnosticsService;
  speedTest?: SpeedTestService;
}

type Handler<K extends RequestKind> = (
  args: readonly unknown[],
) => RequestAnswer<K> | Promise<RequestAnswer<K>>;

export type RequestHandlers = { [K in RequestKind]: Handler<K> };

/** The restriction snapshot as pages see it: named fields only, in a fixed order. */
export function toResponse(snapshot: RestrictionRegistrySnapshot): RestrictionStateResponse {
  return {
    enabled: snapshot.enabled,
    windowKey: snapshot.windowKey,
    engagedSince: snapshot.engagedSince,
    reason: snapshot.reason,
    restrictions: snapshot.restrictions.map((s) => ({
      id: s.id,
      description: s.description,
      platforms: s.platforms,
      applicableOnPlatform: s.applicableOnPlatform,
      order: s.order,
      status: s.status,
      lastEngagedAt: s.lastEngagedAt,
      lastReleasedAt: s.lastReleasedAt,
      lastReason: s.lastReason,
      lastFailure: s.lastFailure && {
        restrictionId: s.lastFailure.restrictionId,
        phase: s.lastFailure.phase,
        reason: s.lastFailure.reason,
        severity: s.lastFailure.severity,
        message: s.lastFailure.message,
        ...(s.lastFailure.meta ? { meta: s.lastFailure.meta } : {}),
      },
      engageCount: s.engageCount,
      releaseCount: s.releaseCount,
    })),
  };
}

/** What a page gets of a violation: its message in the interface language. */
export function toViolationPush(
  v: ViolationRecord,
  texts: Pick<CoreTexts, 't'>,
): Pick<ViolationRecord, 'id' | 'kind' | 'severity' | 'at' | 'message' | 'meta'> {
  return {
    id: v.id,
    kind: v.kind,
    severity: v.severity,
    at: v.at,
    message: violationMessage(v, texts.t as Translate),
    meta: v.meta,
  };
}

const channelOf = (kind: RequestKind): string => REQUEST_KINDS[kind].channel;

function windowKey(record: Record<string, unknown>): string {
  const key = field(record, 'key');
  if (typeof key !== 'string' || !(KNOWN_KEYS as readonly string[]).includes(key)) {
    fail(`Invalid window key: ${shown(key)}`);
  }
  return key;
}

function telemetryOptions(args: readonly unknown[], request: string) {
  const record = optionalRecord(args, request);
  const auditLimit = optionalNumber(
    field(record, 'auditLimit'),
    `${request}.auditLimit must be a number`,
  );
  const violationLimit = optionalNumber(
    field(record, 'violationLimit'),
    `${request}.violationLimit must be a number`,
  );
  const logLineLimit = optionalNumber(
    field(record, 'logLineLimit'),
    `${request}.logLineLimit must be a number`,
  );
  // Directories from a page are never used: the export goes to the configured one.
  const directory = field(record, 'directory');
  if (directory !== undefined && directory !== null) fail(`${request}.directory is not accepted`);
  const filename = field(record, 'filename');
  if (filename !== undefined && filename !== null && !isPlainFileName(filename)) {
    fail(`${request}.filename must be a plain file name`);
  }
  return {
    limits: { auditLimit, violationLimit, logLineLimit },
    filename: typeof filename === 'string' ? filename : undefined,
  };
}

function closeNames(args: readonly unknown[], request: string): string[] {
  const record = requireRecord(args, request);
  const names = field(record, 'names');
  if (!Array.isArray(names)) fail(`${request}.names must be an array`);
  const kept: string[] = [];
  for (const name of names) {
    if (typeof name !== 'string') fail(`${request}.names values must be strings`);
    const trimmed = name.trim();
    if (trimmed === '') continue;
    if (trimmed.length > MAX_PROGRAM_NAME_LENGTH) fail(`${request}.names values are too long`);
    kept.push(trimmed);
    if (kept.length > MAX_CLOSE_NAMES) fail(`${request}.names too large`);
  }
  return kept;
}

export function createRequestHandlers(deps: RequestHandlerDeps): RequestHandlers {
  const none =
    <K extends RequestKind>(kind: K, answer: () => RequestAnswer<K> | Promise<RequestAnswer<K>>) =>
    (args: readonly unknown[]) => {
      requireNoArguments(args, channelOf(kind));
      return answer();
    };
  const unavailable = (message: string): never => {
    throw new ServiceUnavailableError(message);
  };

  return {
    'system.getInfo': none('system.getInfo', () =>
      deps.systemInfo ? deps.systemInfo.getSystemInfo() : unavailable(UNAVAILABLE.systemInfo),
    ),
    'system.ping': none('system.ping', () =>
      deps.systemInfo ? deps.systemInfo.getPingResponse() : unavailable(UNAVAILABLE.systemInfo),
    ),
    'system.getDiagnostics': none('system.getDiagnostics', () =>
      deps.diagnostics
        ? deps.diagnostics.getSystemDiagnostics()
        : unavailable(UNAVAILABLE.diagnostics),
    ),
    // Called without arguments: nothing from the page reaches the measurement.
    'system.runSpeedTest': none('system.runSpeedTest', () =>
      deps.speedTest ? deps.speedTest.runSpeedTest() : unavailable(UNAVAILABLE.speedTest),
    ),
    'system.runSpeedTestFull': none('system.runSpeedTestFull', () =>
      deps.speedTest ? deps.speedTest.runSpeedTestFull() : unavailable(UNAVAILABLE.speedTest),
    ),
    'windows.getState': none('windows.getState', () => ({
      windows: deps.windowManager.getState(),
    })),
    'config.get': none('config.get', () => deps.config.getPublicConfig()),

    'fullscreen.set': (args) => {
      const record = requireRecord(args, channelOf('fullscreen.set'));
      const key = windowKey(record);
      return deps.fullscreenController.set(key, Boolean(field(record, 'fullscreen')));
    },
    'fullscreen.toggle': (args) => {
      const key = windowKey(requireRecord(args, channelOf('fullscreen.toggle')));
      return deps.fullscreenController.toggle(key);
    },

    'navigation.getPolicy': none('navigation.getPolicy', () => {
      const { navigation } = deps.config.getConfig();
      return {
        allowedOrigins: [...navigation.allowedOrigins],
        openExternalAllowed: [...navigation.openExternalAllowed],
      };
    }),
    'navigation.getUrlFilter': none('navigation.getUrlFilter', () => {
      if (deps.urlFilter.hasPolicy()) return deps.urlFilter.snapshotPolicy();
      const { navigation } = deps.config.getConfig();
      return {
        allowedOrigins: [...navigation.allowedOrigins],
        externalOrigins: [...navigation.openExternalAllowed],
        permittedRegexes: [],
        prohibitedRegexes: [],
        learningMode: false,
      };
    }),

    'session.get': none('session.get', () => deps.sessionManager.get()),
    'session.start': (args) => {
      const request = channelOf('session.start');
      const record = optionalRecord(args, request);
      const start: { examTitle?: string; examineeName?: string } = {};
      for (const name of ['examTitle', 'examineeName'] as const) {
        if (!Object.hasOwn(record, name)) continue;
        const value = record[name];
        if (typeof value !== 'string') fail(`${name} must be a string`);
        start[name] = boundedText(value, `${name} is too long`);
      }
      return deps.sessionManager.start(start);
    },
    'session.end': none('session.end', () => deps.sessionManager.end()),
    'session.reset': none('session.reset', () => deps.sessionManager.reset()),

    'audit.recent': (args) => {
      const request = channelOf('audit.recent');
      const record = optionalRecord(args, request);
      const rawLimit = field(record, 'limit');
      let limit: number | undefined;
      if (rawLimit !== undefined && rawLimit !== null) {
        if (typeof rawLimit !== 'number' || !Number.isFinite(rawLimit) || rawLimit < 1) {
          fail(`${request} limit must be a positive number`);
        }
        limit = Math.floor(rawLimit);
      }
      const rawCategory = field(record, 'category');
      let category: AuditCategory | undefined;
      if (rawCategory !== undefined && rawCategory !== null) {
        if (!KNOWN_CATEGORIES.includes(rawCategory as AuditCategory)) {
          fail(`${request} category is invalid`);
        }
        category = rawCategory as AuditCategory;
      }
      return {
        events: deps.auditLog.recent(limit, category),
        bufferSize: deps.config.getConfig().audit.bufferSize,
        fileSink: deps.auditLog.fileSinkPath(),
      };
    },

    'focus.getRecent': none('focus.getRecent', () => ({ events: deps.focusTracker.recent() })),
    'focus.reportVisibility': (args) => {
      const request = channelOf('focus.reportVisibility');
      const visible = field(requireRecord(args, request), 'visible');
      if (typeof visible !== 'boolean') fail(`${request}.visible must be a boolean`);
      deps.focusTracker.reportVisibility(visible);
    },

    'inputPolicy.get': none('inputPolicy.get', () => deps.inputPolicy.getState()),
    'inputPolicy.reportBlock': (args) => {
      const request = channelOf('inputPolicy.reportBlock');
      const op = field(requireRecord(args, request), 'op');
      if (typeof op !== 'string' || !(KNOWN_OPS as readonly string[]).includes(op)) {
        fail(`${request}.op must be 'copy' | 'paste' | 'cut'`);
      }
      deps.inputPolicy.recordBlock(op as (typeof KNOWN_OPS)[number], 'renderer', {
        via: 'window-event',
      });
    },

    'assessment.launch': (args) => {
      const request = channelOf('assessment.launch');
      const record = requireRecord(args, request);
      const launch: Partial<Record<(typeof LAUNCH_FIELDS)[number], string>> = {};
      for (const name of LAUNCH_FIELDS) {
        const value = field(record, name);
        if (value === undefined || value === null) continue;
        if (typeof value !== 'string') fail(`${request}.${name} must be a string`);
        launch[name] = boundedText(value, `${request}.${name} is too long`);
      }
      const update = deps.backendPing.clientUpdate();
      if (update) throw new AssessmentError(update.message);
      return deps.assessmentController.launch(launch);
    },
    'assessment.exit': none('assessment.exit', () => ({
      state: deps.assessmentController.exit('user'),
    })),
    'assessment.finished': none('assessment.finished', () => {
      deps.assessmentController.quitFromShortcut('rendererFinished');
    }),
    'assessment.getState': none('assessment.getState', () => deps.assessmentController.getState()),
    'assessment.preflight': none('assessment.preflight', () => deps.preflight.runPreflight()),
    'assessment.closeRestricted': async (args) => {
      const names = closeNames(args, channelOf('assessment.closeRestricted'));
      const forbidden = deps.config.getConfig().assessment.forbiddenProcesses;
      // Only names on the configured list, exactly as written there; others vanish.
      const chosen = names.filter((name) => forbidden.includes(name));
      const result = await deps.processInventory.terminateProcesses(chosen);
      return {
        killed: [...result.killed],
        skipped: [...result.skipped],
        failed: result.failed.map(({ name, error }) => ({ name, error })),
      };
    },
    'assessment.disclosure': none('assessment.disclosure', () => deps.disclosure()),
    'assessment.getIdentity': none('assessment.getIdentity', () => {
      const { candidateId, assessmentInstanceId, resolvedAt } = deps.assessmentIdentity.get();
      return { candidateId, assessmentInstanceId, resolvedAt };
    }),

    'permissions.get': none('permissions.get', () => deps.permissionsManager.getState()),
    'permissions.request': none('permissions.request', () => deps.permissionsManager.requestAll()),
    'permissions.requestNetwork': none('permissions.requestNetwork', () =>
      deps.permissionsManager.requestNetwork(),
    ),
    'permissions.openSettings': async (args) => {
      const request = channelOf('permissions.openSettings');
      const pane = field(requireRecord(args, request), 'pane');
      if (typeof pane !== 'string' || !KNOWN_PANES.includes(pane as PermissionPane)) {
        fail(`${request}.pane must be 'camera' | 'microphone' | 'screen' | 'network'`);
      }
      await deps.permissionsManager.openSystemSettings(pane as PermissionPane);
    },

    'restrictions.getState': none('restrictions.getState', () =>
      toResponse(deps.restrictionRegistry.snapshot()),
    ),

    'violations.recent': (args) => {
      const request = channelOf('violations.recent');
      const record = optionalRecord(args, request);
      const given = optionalNumber(field(record, 'limit'), `${request} limit must be a number`);
      const limit = Math.min(MAX_LIMIT, Math.floor(given ?? DEFAULT_VIOLATION_LIMIT));
      const violations = limit > 0 ? deps.violationLedger.recent(limit) : [];
      return { violations: violations.map((v) => toViolationPush(v, deps.localeService.texts())) };
    },
    'violations.summary': none('violations.summary', () => {
      const { total, byKind, lastAt } = deps.violationLedger.summary();
      return { total, byKind: { ...byKind }, lastAt };
    }),

    'telemetry.export': (args) => {
      const { limits, filename } = telemetryOptions(args, channelOf('telemetry.export'));
      const bundle = deps.telemetryExport.buildTelemetryBundle(limits);
      const written = deps.telemetryExport.exportTelemetryToFile(
        bundle,
        filename === undefined ? {} : { filename },
      );
      return {
        filePath: written.filePath,
        bytesWritten: written.bytesWritten,
        generatedAt: bundle.generatedAt,
      };
    },
    'telemetry.summary': (args) => {
      const { limits } = telemetryOptions(args, channelOf('telemetry.summary'));
      const bundle = deps.telemetryExport.buildTelemetryBundle(limits);
      return {
        generatedAt: bundle.generatedAt,
        auditEventCount: bundle.auditLog.eventCount,
        violationCount: bundle.violations.summary.total,
        restrictionCount: bundle.restrictions.restrictions.length,
        sessionStatus: String(bundle.session.status),
      };
    },

    'recovery.getOrphan': none('recovery.getOrphan', () => {
      const orphan = deps.recoverySnapshot.loadOrphanSnapshot();
      const filePath = deps.recoverySnapshot.status().path;
      if (!orphan) {
        return {
          present: false,
          capturedAt: null,
          status: null,
          pid: null,
          auditTail: 0,
          violationTail: 0,
          filePath,
        };
      }
      return {
        present: true,
        capturedAt: orphan.capturedAt,
        status: orphan.status,
        pid: orphan.pid,
        auditTail: Array.isArray(orphan.audit) ? orphan.audit.length : 0,
        violationTail: Array.isArray(orphan.violations) ? orphan.violations.length : 0,
        filePath,
      };
    }),
    'recovery.clear': none('recovery.clear', () => {
      deps.recoverySnapshot.clear();
      return { cleared: true as const };
    }),

    'locale.get': none('locale.get', () => deps.localeService.current()),
    'locale.set': (args) => {
      const request = channelOf('locale.set');
      const locale = field(requireRecord(args, request), 'locale');
      const { available, choosable } = deps.localeService.current();
      if (!isLocale(locale) || !available.some((entry) => entry.locale === locale)) {
        fail(
          `${request}.locale must be one of ${available.map((entry) => entry.locale).join(', ')}`,
        );
      }
      if (!choosable) fail('The language is set for this installation');
      return deps.localeService.choose(locale);
    },
  };
}
