/**
 * The names the launcher uses for what the bridge answers, all taken from the bridge's own
 * types so the page and the core cannot drift apart.
 */
import type { OstrelBridge } from '../../src/bridge/bridge-api';
import type { RequestAnswer } from '../../src/bridge/channels';

export type { OstrelBridge, Unsubscribe } from '../../src/bridge/bridge-api';

type Resolved<T> = T extends Promise<infer U> ? U : T;

export type AssessmentState = RequestAnswer<'assessment.getState'>;
export type AssessmentStatus = AssessmentState['status'];
export type PreflightReport = RequestAnswer<'assessment.preflight'>;
export type PreflightIssue = PreflightReport['issues'][number];
export type LaunchRequest = Parameters<OstrelBridge['assessment']['launch']>[0];
export type LaunchResult = RequestAnswer<'assessment.launch'>;
export type CloseRestrictedResult = RequestAnswer<'assessment.closeRestricted'>;
export type PermissionState = RequestAnswer<'permissions.get'>;
export type PermissionKind = Parameters<OstrelBridge['permissions']['openSettings']>[0];
export type PermissionStatus = PermissionState['camera'];
export type PublicConfig = RequestAnswer<'config.get'>;
export type SystemDiagnostics = RequestAnswer<'system.getDiagnostics'>;
export type SpeedTestResult = RequestAnswer<'system.runSpeedTest'>;
export type OrphanSnapshot = RequestAnswer<'recovery.getOrphan'>;
export type Disclosure = RequestAnswer<'assessment.disclosure'>;
export type AuditRecentAnswer = Resolved<ReturnType<OstrelBridge['audit']['recent']>>;
export type AuditRecord = AuditRecentAnswer['events'][number];
export type LocaleAnswer = RequestAnswer<'locale.get'>;
