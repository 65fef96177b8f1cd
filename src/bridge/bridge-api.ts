/** The `ostrel` object as pages see it; the launcher types its calls with this. */
import type { RequestAnswer, RequestKind } from './channels';
import type { PermissionPane } from '../permissions/permissions-manager-types';
import type {
  AuditRecentArg,
  ClipboardOpName,
  LaunchRequestArg,
  LimitArg,
  RestrictionStateResponse,
  SessionStartArg,
  TelemetryArg,
} from './channels';
import type { FocusEvent } from '../proctoring/focus-tracker';
import type { AssessmentState } from '../assessment/assessment-state';
import type { ViolationRecord } from '../proctoring/violation-ledger';

type Answer<K extends RequestKind> = Promise<RequestAnswer<K>>;

/** Stops a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

export type ViolationPush = Pick<
  ViolationRecord,
  'id' | 'kind' | 'severity' | 'at' | 'message' | 'meta'
>;

/** An invite link a second start of the application handed to the running one. */
export interface InviteLinkPush {
  readonly link: string;
}

export interface OstrelBridge {
  readonly version: 1;
  readonly system: {
    getInfo(): Answer<'system.getInfo'>;
    ping(): Answer<'system.ping'>;
    getDiagnostics(): Answer<'system.getDiagnostics'>;
    runSpeedTest(): Answer<'system.runSpeedTest'>;
  };
  readonly windows: { getState(): Answer<'windows.getState'> };
  readonly config: { get(): Answer<'config.get'> };
  readonly fullscreen: {
    set(key: string, fullscreen: boolean): Answer<'fullscreen.set'>;
    toggle(key: string): Answer<'fullscreen.toggle'>;
  };
  readonly navigation: {
    getPolicy(): Answer<'navigation.getPolicy'>;
    getUrlFilter(): Answer<'navigation.getUrlFilter'>;
  };
  readonly session: {
    get(): Answer<'session.get'>;
    start(request?: SessionStartArg): Answer<'session.start'>;
    end(): Answer<'session.end'>;
    reset(): Answer<'session.reset'>;
  };
  readonly audit: { recent(request?: AuditRecentArg): Answer<'audit.recent'> };
  readonly focus: {
    getRecent(): Answer<'focus.getRecent'>;
    reportVisibility(visible: boolean): Answer<'focus.reportVisibility'>;
    subscribe(handler: (event: FocusEvent) => void): Unsubscribe;
  };
  readonly inputPolicy: {
    get(): Answer<'inputPolicy.get'>;
    reportBlock(op: ClipboardOpName): Answer<'inputPolicy.reportBlock'>;
  };
  readonly assessment: {
    launch(request: LaunchRequestArg): Answer<'assessment.launch'>;
    exit(): Answer<'assessment.exit'>;
    finished(): Answer<'assessment.finished'>;
    getState(): Answer<'assessment.getState'>;
    preflight(): Answer<'assessment.preflight'>;
    closeRestricted(request: { names: string[] }): Answer<'assessment.closeRestricted'>;
    getIdentity(): Answer<'assessment.getIdentity'>;
    /** What this configuration monitors, for the consent screen. */
    disclosure(): Answer<'assessment.disclosure'>;
    subscribe(handler: (state: AssessmentState) => void): Unsubscribe;
    /** For the launcher's link field only: the link is never launched by the push itself. */
    subscribeInviteLink(handler: (push: InviteLinkPush) => void): Unsubscribe;
  };
  readonly permissions: {
    get(): Answer<'permissions.get'>;
    request(): Answer<'permissions.request'>;
    requestNetwork(): Answer<'permissions.requestNetwork'>;
    openSettings(pane: PermissionPane): Answer<'permissions.openSettings'>;
  };
  readonly restrictions: {
    getState(): Answer<'restrictions.getState'>;
    subscribe(handler: (snapshot: RestrictionStateResponse) => void): Unsubscribe;
  };
  readonly violations: {
    recent(request?: LimitArg): Answer<'violations.recent'>;
    summary(): Answer<'violations.summary'>;
    subscribe(handler: (violation: ViolationPush) => void): Unsubscribe;
  };
  readonly telemetry: {
    export(request?: TelemetryArg): Answer<'telemetry.export'>;
    summary(request?: TelemetryArg): Answer<'telemetry.summary'>;
  };
  readonly recovery: {
    getOrphan(): Answer<'recovery.getOrphan'>;
    clear(): Answer<'recovery.clear'>;
  };
  readonly locale: {
    get(): Answer<'locale.get'>;
    set(locale: string): Answer<'locale.set'>;
  };
}
