import {
  createLocaleService,
  engineLanguages,
  LOCALE_CHOICE_FILE_NAME,
  type LocaleService,
} from '../i18n/locale-service';
import { join } from 'node:path';
import { createIpcHandlers, type IpcHandlers } from '../bridge/ipc-handlers';
import { pushToLauncher } from '../bridge/launcher-push';
import { PUSH_CHANNELS } from '../bridge/push-channels';
import {
  computeConfigFingerprint,
  createConfigStore,
  type ConfigFingerprint,
  type ConfigStore,
} from '../config';
import { DEFAULT_RENDERER_URL } from './renderer-protocol';
import { createLifecycle, LIFECYCLE, type Lifecycle } from './lifecycle';
import {
  createAssessmentController,
  type AssessmentController,
} from '../assessment/assessment-controller';
import { isAssessmentActive, type AssessmentState } from '../assessment/assessment-state';
import {
  createAssessmentIdentity,
  type AssessmentIdentityService,
} from '../assessment/assessment-identity';
import { FullscreenController } from '../assessment/fullscreen-controller';
import { createNavigationGuard, type NavigationGuard } from '../assessment/navigation-guard';
import { createUrlFilter, type UrlFilter } from '../assessment/url-filter';
import { createPreflight, type Preflight } from '../assessment/preflight';
import { createMachineChecks } from '../assessment/preflight-machine-checks';
import {
  createRemoteSessionDetector,
  createRemoteSessionWatch,
  type RemoteSessionDetector,
  type RemoteSessionWatch,
} from '../proctoring/remote-session-detector';
import {
  createVirtualMachineDetector,
  type VirtualMachineDetector,
} from '../proctoring/virtual-machine-detector';
import { withScreenAidChecks } from '../assessment/preflight-screen-aids';
import type { Engine } from '../platform/engine';
import { createSessionManager, type SessionManager } from '../assessment/session-manager';
import {
  bootstrapRestrictions,
  builtInRestrictionDeps,
} from '../restrictions/built-in-restrictions';
import { createKeyGates } from '../restrictions/keyboard/key-gate';
import { createKeyPolicy } from '../restrictions/keyboard/key-policy';
import { createLockdownPresentation } from '../restrictions/window/lockdown-presentation';
import { createRestrictionRuns } from '../assessment/assessment-restriction-runs';
import {
  createRestrictionRegistry,
  type RestrictionRegistry,
} from '../restrictions/restriction-registry';
import { createNodeProcessHooks, type ProcessHooks } from '../permissions/restoration-hooks';
import {
  createPermissionsManager,
  type PermissionsManager,
} from '../permissions/permissions-manager';
import { createWindowsLockdown, type WindowsLockdown } from '../permissions/windows-lockdown';
import { createLockdownJournal, JOURNAL_FILE_NAME } from '../permissions/windows-lockdown-journal';
import { createFocusTracker, type FocusTracker } from '../proctoring/focus-tracker';
import { createInputPolicy, type InputPolicy } from '../proctoring/input-policy';
import {
  createForbiddenProcessGuard,
  type ForbiddenProcessGuard,
} from '../proctoring/forbidden-process-guard';
import { createProcessInventory, type ProcessInventory } from '../proctoring/process-inventory';
import { createProcessMonitor, type ProcessMonitor } from '../proctoring/process-monitor';
import { createProcessScanLoop } from '../proctoring/process-scan-loop';
import { createOverlayInspection, type OverlayInspection } from '../proctoring/overlay-inspection';
import {
  createOverlayWatch,
  OVERLAY_WATCH_ID,
  type OverlayWatch,
} from '../proctoring/overlay-watch';
import { createViolationLedger, type ViolationLedger } from '../proctoring/violation-ledger';
import { createViolationResponse, type ViolationResponse } from '../proctoring/violation-response';
import { createBackendPing, type BackendPing } from '../reporting/backend-ping';
import { createJsonHttpClient } from '../reporting/http-json';
import { readMachineDescription } from '../reporting/machine-description';
import { createViolationLogger, type ViolationLogger } from '../reporting/violation-logger';
import { VIOLATION_QUEUE_FILE_NAME } from '../reporting/violation-queue';
import {
  createNetworkRecordReporter,
  type NetworkRecordReporter,
} from '../reporting/network-record-reporter';
import { createLandingReporter, type LandingReporter } from '../reporting/landing-reporter';
import {
  createSystemDiagnostics,
  type DiagnosticsOs,
  type SystemDiagnosticsService,
} from '../system/diagnostics';
import { createSpeedTest, type SpeedTest } from '../system/speed-test';
import { createAuditLog, type AuditLog } from '../reporting/audit-log';
import {
  createProctoringTelemetry,
  type ProctoringTelemetry,
} from '../reporting/proctoring-telemetry';
import { createRecoverySnapshot, type RecoverySnapshot } from '../reporting/recovery-snapshot';
import { createTelemetryExport, type TelemetryExport } from '../reporting/telemetry-export';
import { createLogger, type Logger } from '../shared/logger';
import { createMainWindow } from '../windows/main-window';
import {
  createMonitoringDisclosure,
  type MonitoringDisclosure,
  type MonitoringDisclosureService,
} from '../reporting/monitoring-disclosure';
import { createExitConfirmation } from '../assessment/exit-confirmation';
import { createAssessmentStatusBar, type AssessmentStatusBar } from '../windows/status-bar';
import { createSupportChat } from '../windows/support-chat';
import type { WindowAttachment } from '../windows/window-attachment';
import { WindowManager } from '../windows/window-manager';
import { recorderWindowPage } from '../recording/recorder-window-host';
import { bundledEnv } from './env-files';

export interface CoreOptions {
  engine: Engine;
  env: NodeJS.ProcessEnv;
  /** Directory of the core's bundled modules (beside them sits the bridge script). */
  moduleDir: string;
  /** Launcher files served by the ostrel scheme; default `out` in the application directory. */
  outDir?: string;
  argv?: readonly string[];
  logger?: Logger;
  /** Where the Windows shell lockdown hooks process exit and signals (tests pass a fake). */
  processHooks?: ProcessHooks;
  /**
   * The machine's figures: processors and memory, and the clock the speed test times its
   * transfers with. Default the real ones; the screenshots fix them so every run looks alike.
   */
  machine?: { readonly os?: DiagnosticsOs; readonly speedClock?: () => number };
}

export interface Core {
  readonly engine: Engine;
  readonly env: NodeJS.ProcessEnv;
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  readonly outDir: string;
  readonly logger: Logger;
  readonly config: ConfigStore;
  readonly auditLog: AuditLog;
  readonly fullscreenController: FullscreenController;
  readonly urlFilter: UrlFilter;
  readonly navigationGuard: NavigationGuard;
  readonly windowManager: WindowManager;
  readonly processInventory: ProcessInventory;
  readonly preflight: Preflight;
  readonly sessionManager: SessionManager;
  readonly restrictionRegistry: RestrictionRegistry;
  readonly bootstrapRestrictions: () => void;
  readonly windowsLockdown: WindowsLockdown;
  readonly proctoringTelemetry: ProctoringTelemetry;
  readonly telemetryExport: TelemetryExport;
  /** The configuration fingerprint, for "app.start", the telemetry bundle and every report. */
  readonly configFingerprint: () => ConfigFingerprint;
  readonly recoverySnapshot: RecoverySnapshot;
  /** The interface language and the core's texts in it. */
  readonly localeService: LocaleService;
  readonly statusBar: AssessmentStatusBar;
  readonly assessmentController: AssessmentController;
  readonly assessmentIdentity: AssessmentIdentityService;
  readonly violationLedger: ViolationLedger;
  readonly processMonitor: ProcessMonitor;
  readonly focusTracker: FocusTracker;
  readonly inputPolicy: InputPolicy;
  readonly backendPing: BackendPing;
  readonly speedTest: SpeedTest;
  readonly systemDiagnostics: SystemDiagnosticsService;
  readonly landingReporter: LandingReporter;
  readonly networkRecordReporter: NetworkRecordReporter;
  readonly violationResponse: ViolationResponse;
  readonly forbiddenProcessGuard: ForbiddenProcessGuard;
  readonly virtualMachine: VirtualMachineDetector;
  readonly remoteSession: RemoteSessionDetector;
  readonly remoteSessionWatch: RemoteSessionWatch;
  readonly overlayInspection: OverlayInspection;
  readonly overlayWatch: OverlayWatch;
  readonly violationLogger: ViolationLogger;
  /** Assessment state for the reporters. */
  readonly getAssessmentState: () => AssessmentState;
  readonly permissionsManager: PermissionsManager;
  readonly ipc: IpcHandlers;
  /** What this configuration monitors (the recording start adds its recording). */
  readonly monitoringDisclosure: MonitoringDisclosureService;
  readonly disclosure: () => MonitoringDisclosure;
  /** Starts and stops the services in one list's order (`bootstrap`, the quit). */
  readonly lifecycle: Lifecycle;
}

/**
 * The composition root: creates every service once and wires them by passing
 * dependencies in. Throws ConfigError when the configuration is invalid.
 */
export function createCore(options: CoreOptions): Core {
  const { engine, env } = options;
  const isPackaged = engine.app.isPackaged;
  const logger = options.logger ?? createLogger({ isPackaged, env });
  const config = createConfigStore({
    env,
    isPackaged,
    logFilePath: logger.filePath ?? null,
    paths: {
      resourcesPath: isPackaged ? engine.app.getResourcesPath() : engine.os.cwd(),
      cwd: engine.os.cwd(),
    },
    managedFile: engine.os.managedSettingsPath(),
  });
  // Services below read the configuration while they are made.
  config.getConfig();
  // What the deployment sets is the baseline, not a change: the packaged launcher address
  // start-up sets itself, the bundled environment file and the managed settings.
  const bundled = bundledEnv(isPackaged, engine.app.getResourcesPath());
  const launcherAddress = isPackaged ? { OSTREL_RENDERER_URL: DEFAULT_RENDERER_URL } : {};
  const configFingerprint = (): ConfigFingerprint =>
    computeConfigFingerprint(config.getConfig(), {
      version: engine.app.getVersion(),
      startupEnv: { ...bundled, ...config.managed?.values, ...launcherAddress },
      managedSha256: config.managed?.sha256 ?? null,
    });

  const localeService = createLocaleService({
    forced: config.getConfig().language.forced,
    // Read when a text is needed, after 'ready': Windows knows the engine's locale only then.
    systemLanguages: () => engineLanguages(engine.app),
    choiceFile: join(engine.app.getPath('userData'), LOCALE_CHOICE_FILE_NAME),
    logger,
    offerPseudoLocale: !engine.app.isPackaged,
  });
  const auditLog = createAuditLog({
    settings: () => config.getConfig().audit,
    rotation: config.getConfig().auditRotation,
    logger,
  });
  const fullscreenController = new FullscreenController({
    settings: () => config.getConfig().exam,
    audit: auditLog,
    logger,
  });
  const urlFilter = createUrlFilter({ logger, settings: () => config.getConfig().urlFilter });
  const navigationGuard = createNavigationGuard({
    filter: urlFilter,
    navigation: () => config.getConfig().navigation,
    shell: engine.shell,
    audit: auditLog,
    logger,
    // Read only once a document commits, after the ledger below exists.
    violations: { record: (...args) => violationLedger.record(...args) },
    // Read only once a page asks, after the controller below exists.
    duringAssessment: () => isAssessmentActive(assessmentController.getState().status),
  });
  const supportChat = createSupportChat(logger);
  const sessionManager = createSessionManager({ audit: auditLog, logger });
  const restrictionRegistry = createRestrictionRegistry({
    platform: engine.os.platform,
    getConfig: () => config.getConfig(),
    audit: auditLog,
    logger,
  });
  const windowsLockdown = createWindowsLockdown({
    platform: engine.os.platform,
    settings: () => config.getConfig().windowsLockdown,
    commands: engine.commands,
    dialogs: engine.dialogs,
    texts: () => localeService.texts(),
    audit: auditLog,
    logger,
    processHooks: options.processHooks ?? createNodeProcessHooks(),
    journal: createLockdownJournal({
      path: join(engine.app.getPath('userData'), JOURNAL_FILE_NAME),
      logger,
      platform: engine.os.platform,
    }),
  });
  const processInventory = createProcessInventory({
    commands: engine.commands,
    platform: engine.os.platform,
    ...(engine.os.procFiles ? { procFiles: engine.os.procFiles } : {}),
    logger,
  });
  const systemFiles = engine.os.systemFiles ? { files: engine.os.systemFiles } : {};
  const virtualMachine = createVirtualMachineDetector({
    platform: engine.os.platform,
    commands: engine.commands,
    ...systemFiles,
    audit: auditLog,
    logger,
  });
  const remoteSession = createRemoteSessionDetector({
    platform: engine.os.platform,
    commands: engine.commands,
    ...systemFiles,
    env,
    audit: auditLog,
    logger,
  });
  const machineChecks = createMachineChecks({
    policy: () => config.getConfig().machineChecks.vmPolicy,
    virtualMachine,
    remoteSession,
    texts: () => localeService.texts(),
  });
  const machineCheckSnapshot = () => ({
    virtualMachine: virtualMachine.latest(),
    remoteSession: remoteSession.latest(),
  });
  // Windows hidden from capture, overlays and unusual displays: one helper for every look.
  const overlayInspection = createOverlayInspection({
    platform: engine.os.platform,
    os: engine.os,
    commands: engine.commands,
    screen: engine.screen,
    // Read only at a look, after the window manager exists.
    assessmentWindow: () => windowManager.get('main'),
    settings: () => config.getConfig().overlay,
    onHelperRestart: (previousExit) =>
      auditLog.record('restriction.event', {
        restrictionId: OVERLAY_WATCH_ID,
        action: `${OVERLAY_WATCH_ID}.helper_restarted`,
        previousExit,
      }),
  });
  const preflight = withScreenAidChecks(
    createPreflight({
      screen: engine.screen,
      inventory: processInventory,
      platform: engine.os.platform,
      settings: () => config.getConfig().assessment,
      logger,
      machineChecks,
    }),
    {
      inspection: overlayInspection,
      settings: () => config.getConfig().overlay,
      logger,
      texts: () => localeService.texts(),
    },
  );

  const violationLedger = createViolationLedger({ audit: auditLog, logger });
  // One listing per interval, shared by the process monitor and the forbidden-process guard.
  const processScans = createProcessScanLoop({ inventory: processInventory });
  const processMonitor = createProcessMonitor({
    inventory: processInventory,
    scans: processScans,
    audit: auditLog,
    logger,
  });
  const focusTracker = createFocusTracker({
    audit: auditLog,
    logger,
    pushFocusEvent: (page, event) =>
      pushToLauncher(page, config.getConfig().rendererUrl, PUSH_CHANNELS.focusEvent, event),
  });
  // One key gate per window, one decision per press, for the lockdown, the key restrictions
  // and the input policy.
  const keyPolicy = createKeyPolicy(engine.os.platform);
  const keyGates = createKeyGates({
    keyPolicy,
    devToolsEnabled: () => config.getConfig().window.devToolsEnabled,
    audit: auditLog,
    logger,
  });
  const inputPolicy = createInputPolicy({
    platform: engine.os.platform,
    keyGates,
    clipboardSettings: () => config.getConfig().exam.clipboard,
    sessionStatus: () => sessionManager.status(),
    audit: auditLog,
    logger,
  });
  const assessmentIdentity = createAssessmentIdentity({ logger });
  // Every request of the core's own goes out over the engine's network stack.
  const http = createJsonHttpClient(engine.net);
  const backendPing = createBackendPing({
    settings: () => config.getConfig().assessment,
    logger,
    http,
    clientVersion: engine.app.getVersion(),
  });
  // The window's lockdown presentation and its one way back after a minimise.
  const presentation = createLockdownPresentation({
    platform: engine.os.platform,
    app: engine.app,
    fullscreen: fullscreenController,
    audit: auditLog,
    logger,
  });
  const proctoringTelemetry = createProctoringTelemetry({ audit: auditLog });
  // Every engagement and release of the registry, the violation response's included, in turn.
  const restrictionRuns = createRestrictionRuns({
    registry: restrictionRegistry,
    telemetry: proctoringTelemetry,
    logger,
  });
  const violationResponse = createViolationResponse({
    ledger: violationLedger,
    runs: restrictionRuns,
    reentry: presentation,
    audit: auditLog,
    logger,
  });
  // Ledger listeners run in the order they are installed: the violation response, then the
  // remote violation logger.
  const violationLogger = createViolationLogger({
    settings: () => config.getConfig().assessment,
    ledger: violationLedger,
    assessmentIdentity,
    machineDescription: () => readMachineDescription(engine.app),
    configFingerprint,
    audit: auditLog,
    logger,
    http,
    queueFile: join(engine.app.getPath('userData'), VIOLATION_QUEUE_FILE_NAME),
  });
  const speedTest = createSpeedTest({
    net: engine.net,
    settings: () => config.getConfig().speedTest,
    minimumMbps: () => config.getConfig().candidate.minBandwidthMbps,
    ...(options.machine?.speedClock ? { now: options.machine.speedClock } : {}),
  });
  const systemDiagnostics = createSystemDiagnostics({
    app: engine.app,
    platform: engine.os.platform,
    ...(options.machine?.os ? { os: options.machine.os } : {}),
  });
  const landingReporter = createLandingReporter({
    settings: () => config.getConfig().assessment,
    // Read at the landing, once the controller exists.
    consentedAt: () => assessmentController.consentedAt(),
    assessmentIdentity,
    machineDescription: () => readMachineDescription(engine.app),
    backendPing,
    configFingerprint,
    machineChecks: machineCheckSnapshot,
    http,
    audit: auditLog,
    logger,
  });
  const networkRecordReporter = createNetworkRecordReporter({
    settings: () => config.getConfig().assessment,
    assessmentIdentity,
    speedTest,
    configFingerprint,
    http,
    audit: auditLog,
    logger,
  });
  const telemetryExport = createTelemetryExport({
    app: engine.app,
    platform: engine.os.platform,
    arch: process.arch,
    runtimeVersion: process.versions.node,
    config,
    urlFilter,
    sessionManager,
    registry: restrictionRegistry,
    ledger: violationLedger,
    auditLog,
    logTail: (limit) => logger.lastLines?.(limit) ?? [],
    now: () => new Date(),
    exportDir: () => config.getConfig().directories.telemetryExport,
    configFingerprint,
    machineChecks: machineCheckSnapshot,
    userDataDir: () => engine.app.getPath('userData'),
    cwd: () => engine.os.cwd(),
    pid: process.pid,
    logger,
    // Exported violations need no retry: the export carries them.
    onExported: (bundle) =>
      void violationLogger.settleExported(new Set(bundle.violations.recent.map(({ id }) => id))),
  });
  const recoverySnapshot = createRecoverySnapshot({
    directory: () => config.getConfig().directories.recovery,
    app: engine.app,
    cwd: () => engine.os.cwd(),
    pid: process.pid,
    logger,
    platform: engine.os.platform,
  });
  const monitoringDisclosure = createMonitoringDisclosure(
    () => config.getConfig(),
    () => localeService.texts(),
  );
  const disclosure = (): MonitoringDisclosure => monitoringDisclosure.get();
  // The bar reads the controller's state only once it is shown, after both exist.
  const statusBar = createAssessmentStatusBar({
    engine,
    assessment: { getState: () => assessmentController.getState() },
    assessmentIdentity,
    texts: () => localeService.texts(),
    logger,
  });
  const assessmentController = createAssessmentController({
    platform: engine.os.platform,
    isPackaged,
    app: engine.app,
    globalShortcuts: engine.globalShortcuts,
    allWindows: () => engine.windows.getAll(),
    exitConfirmation: createExitConfirmation(engine, () => localeService.texts()),
    disclosure,
    getConfig: () => config.getConfig(),
    audit: auditLog,
    logger,
    sessionManager,
    fullscreenController,
    restrictionRegistry,
    telemetry: proctoringTelemetry,
    keyPolicy,
    keyGates,
    presentation,
    restrictionRuns,
    processInventory,
    preflight,
    machineChecks,
    statusBar,
    windowsLockdown,
    assessmentIdentity,
    backendPing,
    landingReporter,
    networkRecordReporter,
    violationResponse,
    pushState: (page, state) =>
      pushToLauncher(page, config.getConfig().rendererUrl, PUSH_CHANNELS.assessmentState, state),
  });
  // The cheap remote-session checks, on the listings the guard's interval takes anyway.
  const remoteSessionWatch = createRemoteSessionWatch({
    detector: remoteSession,
    scans: processScans,
    assessmentActive: () => assessmentController.getState().status === 'in-progress',
    intervalMs: () => config.getConfig().monitoring.scanIntervalMs,
    ledger: violationLedger,
  });
  const forbiddenProcessGuard = createForbiddenProcessGuard({
    inventory: processInventory,
    scans: processScans,
    assessment: assessmentController,
    forbiddenProcesses: () => config.getConfig().assessment.forbiddenProcesses,
    intervalMs: () => config.getConfig().monitoring.scanIntervalMs,
    audit: auditLog,
    logger,
  });

  const overlayWatch = createOverlayWatch({
    inspection: overlayInspection,
    assessment: assessmentController,
    ledger: violationLedger,
    settings: () => config.getConfig().overlay,
    intervalMs: () => config.getConfig().monitoring.scanIntervalMs,
    audit: auditLog,
    logger,
  });

  // Per-window services, in the order every new window receives them.
  const windowAttachments: WindowAttachment[] = [
    fullscreenController,
    navigationGuard,
    focusTracker,
    inputPolicy,
    assessmentController,
    assessmentIdentity,
    landingReporter,
    networkRecordReporter,
    supportChat,
  ];

  const permissionsManager = createPermissionsManager({
    platform: engine.os.platform,
    isPackaged,
    mediaAccess: engine.mediaAccess,
    desktopCapture: engine.desktopCapture,
    screen: engine.screen,
    shell: engine.shell,
    dialogs: engine.dialogs,
    windows: engine.windows,
    sessions: engine.sessions,
    texts: () => localeService.texts(),
    pingBackend: () => backendPing.pingBackend(),
    recorderOrigin: recorderWindowPage(options.moduleDir).url,
    settings: () => {
      const current = config.getConfig();
      return {
        requireMediaPermissions: current.assessment.requireMediaPermissions,
        allowedOrigins: current.navigation.allowedOrigins,
        rendererUrl: current.rendererUrl,
      };
    },
    audit: auditLog,
    logger,
  });

  const windowManager = new WindowManager({
    app: engine.app,
    factories: {
      main: () =>
        createMainWindow({
          engine,
          moduleDir: options.moduleDir,
          settings: () => {
            const current = config.getConfig();
            return { ...current.window, rendererUrl: current.rendererUrl };
          },
        }),
    },
    attachments: () => windowAttachments,
    allEngineWindows: () => engine.windows.getAll(),
    audit: auditLog,
    logger,
  });

  const ipc = createIpcHandlers({
    ipc: engine.ipc,
    allWindows: () => engine.windows.getAll(),
    managedWindows: () => windowManager.getAll().map(({ window }) => window),
    config,
    windowManager,
    fullscreenController,
    urlFilter,
    sessionManager,
    auditLog,
    focusTracker,
    inputPolicy,
    assessmentController,
    preflight,
    backendPing,
    processInventory,
    assessmentIdentity,
    permissionsManager,
    restrictionRegistry,
    violationLedger,
    telemetryExport,
    recoverySnapshot,
    localeService,
    systemInfo: systemDiagnostics,
    diagnostics: systemDiagnostics,
    speedTest,
    disclosure,
    audit: auditLog,
    logger,
  });

  const core: Core = {
    lifecycle: createLifecycle(() => core, LIFECYCLE),
    monitoringDisclosure,
    disclosure,
    engine,
    env,
    argv: options.argv ?? process.argv,
    isPackaged,
    outDir: options.outDir ?? join(engine.app.getAppPath(), 'out'),
    logger,
    config,
    auditLog,
    fullscreenController,
    urlFilter,
    navigationGuard,
    windowManager,
    processInventory,
    preflight,
    sessionManager,
    restrictionRegistry,
    windowsLockdown,
    proctoringTelemetry,
    telemetryExport,
    configFingerprint,
    recoverySnapshot,
    localeService,
    statusBar,
    assessmentController,
    assessmentIdentity,
    violationLedger,
    processMonitor,
    focusTracker,
    inputPolicy,
    backendPing,
    speedTest,
    systemDiagnostics,
    landingReporter,
    networkRecordReporter,
    violationResponse,
    violationLogger,
    forbiddenProcessGuard,
    virtualMachine,
    remoteSession,
    remoteSessionWatch,
    overlayInspection,
    overlayWatch,
    permissionsManager,
    ipc,
    getAssessmentState: () => assessmentController.getState(),
    bootstrapRestrictions: () =>
      void bootstrapRestrictions(
        restrictionRegistry,
        builtInRestrictionDeps({
          engine,
          pid: process.pid,
          services: {
            logger,
            violationLedger,
            processMonitor,
            fullscreenController,
            keyPolicy,
            keyGates,
            presentation,
            recoverySnapshot,
            sessionManager,
            restrictionRegistry,
            auditLog,
            permissionsManager,
          },
        }),
      ),
  };
  return core;
}
