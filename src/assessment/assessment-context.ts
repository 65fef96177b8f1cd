/**
 * What the launch, the exit and the lockdown of the assessment controller share: its
 * dependencies and its one state. The controller builds it; the halves only use it.
 */
import type { OstrelConfig } from '../config';
import type { EngineApp } from '../platform/app';
import type { EngineGlobalShortcuts } from '../platform/input';
import type { PlatformName } from '../platform/os-facts';
import type { EngineWindow } from '../platform/window';
import type { ProcessInventory } from '../proctoring/process-inventory';
import type { AuditRecorder } from '../reporting/audit-actions';
import type { ProctoringTelemetry } from '../reporting/proctoring-telemetry';
import type { KeyPolicy } from '../restrictions/keyboard/key-policy';
import type { KeyGateService } from '../restrictions/keyboard/key-gate';
import type { RestrictionRegistry } from '../restrictions/restriction-registry';
import type { LockdownPresentation } from '../restrictions/window/lockdown-presentation';
import type { RestrictionRuns } from './assessment-restriction-runs';
import type { Logger } from '../shared/logger';
import type { AssessmentLockdown } from './assessment-lockdown';
import type {
  AssessmentIdentityPort,
  AssessmentStatePush,
  NetworkRecordReporterPort,
  LandingReporterPort,
  BackendPingPort,
  ShellLockdownPort,
  StatusBarPort,
  ViolationResponsePort,
} from './assessment-ports';
import type { AssessmentState } from './assessment-state';
import type { MonitoringDisclosure } from '../reporting/monitoring-disclosure';
import type { ExitConfirmation } from './exit-confirmation';
import type { FullscreenController } from './fullscreen-controller';
import type { Preflight } from './preflight';
import type { MachineChecks } from './preflight-machine-checks';
import type { SessionManager } from './session-manager';

export interface AssessmentControllerDeps {
  platform: PlatformName;
  /** Packaged builds never log which key was pressed. */
  isPackaged: boolean;
  app: Pick<EngineApp, 'quit' | 'clearMenu' | 'dock' | 'focus'>;
  /** Null where the system offers no global shortcuts. */
  globalShortcuts: EngineGlobalShortcuts | null;
  /** Every live window of the application, for the quit. */
  allWindows: () => readonly EngineWindow[];
  getConfig: () => OstrelConfig;
  audit: AuditRecorder;
  logger: Logger;
  sessionManager: Pick<SessionManager, 'get' | 'start' | 'end' | 'reset'>;
  fullscreenController: Pick<FullscreenController, 'set' | 'isFullscreen' | 'expectExit'>;
  restrictionRegistry: Pick<RestrictionRegistry, 'engageAll' | 'releaseAll' | 'isEngaged' | 'list'>;
  telemetry: ProctoringTelemetry;
  /** The question the exit shortcut asks before it ends the assessment. */
  exitConfirmation: ExitConfirmation;
  /** What the consent screen showed; its items go into the consent record. */
  disclosure: () => Pick<MonitoringDisclosure, 'items' | 'retention'>;
  /** The key policy each window's key gate asks; its profile gives the system shortcuts. */
  keyPolicy: KeyPolicy;
  /** Every window's key gate: the controller installs each one with the lockdown's rule. */
  keyGates: KeyGateService;
  /** The window's presentation, shared with the restrictions and the violation response. */
  presentation: LockdownPresentation;
  /** The serialised restriction runs, shared with the violation response. */
  restrictionRuns: RestrictionRuns;
  processInventory: Pick<ProcessInventory, 'snapshotProcesses' | 'matchForbidden'>;
  preflight: Preflight;
  /** A virtual machine or remote session that the policy blocks refuses the launch. */
  machineChecks: MachineChecks;
  statusBar: StatusBarPort;
  windowsLockdown: ShellLockdownPort;
  assessmentIdentity: AssessmentIdentityPort;
  landingReporter: LandingReporterPort;
  backendPing: BackendPingPort;
  networkRecordReporter: NetworkRecordReporterPort;
  violationResponse: ViolationResponsePort;
  /** Sends the state to a tracked window's page. */
  pushState: AssessmentStatePush;
  now?: () => Date;
}

/** The state fields a change sets; the exit-shortcut label is always added. */
export type StateFields = Omit<AssessmentState, 'exitShortcutLabel'>;

export interface AssessmentContext {
  readonly deps: AssessmentControllerDeps;
  readonly lockdown: AssessmentLockdown;
  now(): Date;
  /** The live state; never handed out. */
  state(): Readonly<AssessmentState>;
  /** Replaces the state and pushes it to every tracked window. */
  setState(fields: StateFields): void;
  setEmptyState(): void;
  /** A copy, for callers. */
  copyState(): AssessmentState;
  /** The tracked window `main`, when it is live. */
  mainWindow(): EngineWindow | null;
  /** Counts a launch and returns its number, so it can tell that another overtook it. */
  beginLaunch(): number;
  /** Whether `launch` is still the latest launch. */
  isLatestLaunch(launch: number): boolean;
  /** True the first time only: the quit from a shortcut acts once in the core's life. */
  takeHardQuit(): boolean;
  /** Keeps how to cancel the status-bar reveal still waiting (cancelling one kept before). */
  setPendingReveal(cancel: () => void): void;
  /** Cancels the waiting status-bar reveal, if any. */
  cancelPendingReveal(): void;
  /** Runs `back` after `ms` (replacing one still waiting): the return to idle after an exit. */
  scheduleIdle(back: () => void, ms: number): void;
  /** When the candidate agreed to the monitoring for the current launch; null: not asked. */
  consentedAt(): string | null;
  setConsentedAt(at: string | null): void;
}
