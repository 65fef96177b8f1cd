/**
 * What the launcher uses of the `ostrel` bridge: the operations and the answers the core
 * gives. Kept in one file so it can become an import of the bridge's own type.
 */

export type AssessmentStatus = 'idle' | 'launching' | 'in-progress' | 'exited';

export interface AssessmentState {
  status: AssessmentStatus;
  name: string | null;
  email: string | null;
  assessmentId: string | null;
  url: string | null;
  startedAt: string | null;
  exitedAt: string | null;
  exitShortcutLabel: string;
}

export type PreflightIssue =
  | {
      code: 'multiple-displays';
      severity: 'fatal';
      message: string;
      meta: { displayCount: number };
    }
  | { code: 'process-scan-failed'; severity: 'warning'; message: string }
  | {
      code: 'forbidden-process';
      severity: 'fatal';
      message: string;
      meta: { processes: string[] };
    };

export interface PreflightReport {
  ranAt: string;
  ok: boolean;
  platform: string;
  displayCount: number;
  forbiddenProcesses: string[];
  scannedProcesses: number;
  issues: PreflightIssue[];
}

export interface LaunchRequest {
  name?: string;
  email?: string;
  assessmentId?: string;
  inviteToken?: string;
  link?: string;
}

export interface LaunchResult {
  state: AssessmentState;
  preflight: PreflightReport;
}

export interface CloseRestrictedResult {
  killed: string[];
  skipped: string[];
  failed: { name: string; error: string }[];
}

export type PermissionStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';
export type PermissionKind = 'camera' | 'microphone' | 'screen' | 'network';

export interface PermissionState {
  platform: string;
  canPrompt: Record<PermissionKind, boolean>;
  camera: PermissionStatus;
  microphone: PermissionStatus;
  screen: PermissionStatus;
  network: 'granted' | 'denied';
  allGranted: boolean;
  required: boolean;
  fetchedAt: string;
}

/** Only the part of the public configuration the launcher reads. */
export interface PublicConfig {
  assessment?: { baseUrl?: string; legacySecureTakeUrl?: string };
  loadedAt?: string;
}

export interface SystemDiagnostics {
  cpu: { model: string; cores: number; usage: number };
  memory: { total: number; free: number; used: number; percentUsed: number };
  meetsMinimum: boolean;
  recommendation: null;
  fetchedAt: string;
}

export interface SpeedTestResult {
  downloadMbps: number;
  latencyMs: number | null;
  adequate: boolean;
  recommendation: string | null;
  testedAt: string;
}

export interface OrphanSnapshot {
  present: boolean;
  capturedAt: string | null;
  status: string | null;
  pid: number | null;
  auditTail: number;
  violationTail: number;
  filePath: string;
}

export interface AuditRecord {
  at: string;
  type: string;
  category: string;
  sessionId: string | null;
  meta: Record<string, unknown>;
}

export interface AuditRecentAnswer {
  events: AuditRecord[];
  bufferSize: number;
  fileSink: string | null;
}

export type Unsubscribe = () => void;

/** The part of the bridge object the launcher calls. */
export interface OstrelBridge {
  readonly version: number;
  readonly assessment: {
    getState(): Promise<AssessmentState>;
    subscribe(handler: (state: AssessmentState) => void): Unsubscribe;
    launch(request: LaunchRequest): Promise<LaunchResult>;
    exit(): Promise<AssessmentState>;
    preflight(): Promise<PreflightReport>;
    closeRestricted(request: { names: string[] }): Promise<CloseRestrictedResult>;
  };
  readonly config: { get(): Promise<PublicConfig> };
  readonly permissions: {
    get(): Promise<PermissionState>;
    requestNetwork(): Promise<PermissionState>;
    openSettings(pane: PermissionKind): Promise<void>;
  };
  readonly system: {
    getDiagnostics(): Promise<SystemDiagnostics>;
    runSpeedTest(): Promise<SpeedTestResult>;
  };
  readonly recovery: {
    getOrphan(): Promise<OrphanSnapshot>;
    clear(): Promise<{ cleared: boolean }>;
  };
  readonly audit: {
    recent(request?: { limit?: number; category?: string }): Promise<AuditRecentAnswer>;
  };
}
