/**
 * For assessment-controller tests: the controller with the real services around it
 * (session manager, fullscreen controller, restriction registry with the built-ins,
 * process inventory over a scripted command runner, pre-flight, audit log) on a ready
 * simulated engine, and its main window attached as the window manager would attach it.
 */
import { createExitConfirmation } from '../../src/assessment/exit-confirmation';
import { createCoreTexts } from '../../src/i18n/core-texts';
import { buildMonitoringDisclosure } from '../../src/reporting/monitoring-disclosure';
import { createConfigStore } from '../../src/config';
import { RecordingCommandRunner, type ScriptedOutcome } from '../../src/platform/commands';
import type { PlatformName } from '../../src/platform/os-facts';
import { createSimulatedEngine, type SimulatedWindow } from '../../src/platform/simulated';
import { createProcessInventory } from '../../src/proctoring/process-inventory';
import type { AuditRecorder } from '../../src/reporting/audit-actions';
import { createMemoryAuditLog } from '../../src/reporting/audit-log';
import { createProctoringTelemetry } from '../../src/reporting/proctoring-telemetry';
import { createKeyGates } from '../../src/restrictions/keyboard/key-gate';
import { createKeyPolicy } from '../../src/restrictions/keyboard/key-policy';
import { createKeyboardShortcutsRestriction } from '../../src/restrictions/keyboard/keyboard-shortcuts';
import type { Restriction } from '../../src/restrictions/restriction';
import { createRestrictionRegistry } from '../../src/restrictions/restriction-registry';
import { createSessionMarkerRestriction } from '../../src/restrictions/session-marker';
import { createMemoryLogger } from '../../src/shared/logger';
import type { AssessmentControllerDeps } from '../../src/assessment/assessment-context';
import { createAssessmentController } from '../../src/assessment/assessment-controller';
import { createRestrictionRuns } from '../../src/assessment/assessment-restriction-runs';
import { createLockdownPresentation } from '../../src/restrictions/window/lockdown-presentation';
import type { AssessmentState } from '../../src/assessment/assessment-state';
import { FullscreenController } from '../../src/assessment/fullscreen-controller';
import { createPreflight } from '../../src/assessment/preflight';
import { MACHINE_CHECKS_OFF } from '../../src/assessment/preflight-machine-checks';
import { createSessionManager } from '../../src/assessment/session-manager';
import { openWindowStore } from '../../src/windows/window-manager';

/** A link the default configuration accepts. */
export const LINK = 'https://app.ostrel.io/wc/assessment/abcd1234?inviteToken=tok_0123456789abcdef';
export const FORBIDDEN = 'zoom,anydesk';

export interface KitOptions {
  platform?: PlatformName;
  isPackaged?: boolean;
  env?: NodeJS.ProcessEnv;
  /** The names `ps`/`tasklist` lists (default: a quiet machine). */
  running?: readonly string[];
  /** Answers the process listing instead (a failure, a listing that waits). */
  scan?: () => ScriptedOutcome | Promise<ScriptedOutcome>;
  displays?: number;
  /** Restrictions registered after the built-ins. */
  restrictions?: readonly Restriction[];
  /** Optional services of the controller. */
  ports?: Partial<AssessmentControllerDeps>;
  /** Receives the type of every audit record, so fakes can interleave their own calls. */
  timeline?: string[];
}

function listing(platform: PlatformName, names: readonly string[]): string {
  return platform === 'win32'
    ? names.map((name) => `"${name}.exe","100","Console","1","1,000 K"`).join('\r\n')
    : names.join('\n');
}

export function createAssessmentKit(options: KitOptions = {}) {
  const platform = options.platform ?? 'linux';
  const commands = new RecordingCommandRunner();
  let running = [...(options.running ?? ['systemd', 'bash', 'node'])];
  commands.script(
    platform === 'win32' ? 'tasklist' : 'ps',
    options.scan ?? (() => ({ code: 0, stdout: listing(platform, running), stderr: '' })),
  );
  const engine = createSimulatedEngine({
    platform,
    isPackaged: options.isPackaged ?? false,
    commands,
    displays: Array.from({ length: options.displays ?? 1 }, (_, i) => ({
      bounds: { x: i * 1920, y: 0, width: 1920, height: 1080 },
    })),
  });
  engine.app.emitReady();
  const env: NodeJS.ProcessEnv = {
    OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES: FORBIDDEN,
    // The consent has tests of its own; the others launch as the launcher does after it.
    OSTREL_REQUIRE_CONSENT: '0',
    ...options.env,
  };
  const config = createConfigStore({ env });
  const logger = createMemoryLogger(options.isPackaged ?? false);
  const auditLog = createMemoryAuditLog({ bufferSize: 5000, logger });
  const timeline = options.timeline ?? [];
  const audit: AuditRecorder & { setCurrentSessionId(id: string | null): void } = {
    record(type, meta) {
      timeline.push(type);
      return auditLog.record(type, meta);
    },
    setCurrentSessionId: (id) => auditLog.setCurrentSessionId(id),
  };
  const getConfig = () => config.getConfig();
  const sessionManager = createSessionManager({ audit, logger });
  const fullscreenController = new FullscreenController({
    settings: () => getConfig().exam,
    audit,
    logger,
  });
  const registry = createRestrictionRegistry({ platform, getConfig, audit, logger });
  // The marker and the keyboard restriction: the two that meet the lockdown's own work.
  registry.register(createSessionMarkerRestriction());
  const keyPolicy = createKeyPolicy(platform);
  const keyGates = createKeyGates({
    keyPolicy,
    devToolsEnabled: () => getConfig().window.devToolsEnabled,
    audit: auditLog,
    logger,
  });
  registry.register(createKeyboardShortcutsRestriction({ platform, keyPolicy, keyGates }));
  for (const restriction of options.restrictions ?? []) registry.register(restriction);
  const processInventory = createProcessInventory({ commands, platform });
  const preflight = createPreflight({
    screen: engine.screen,
    inventory: processInventory,
    platform,
    settings: () => getConfig().assessment,
    logger,
    machineChecks: MACHINE_CHECKS_OFF,
  });
  const pushes: AssessmentState[] = [];
  const telemetry = createProctoringTelemetry({ audit });
  const controller = createAssessmentController({
    platform,
    isPackaged: engine.app.isPackaged,
    app: engine.app,
    globalShortcuts: engine.globalShortcuts,
    allWindows: () => engine.windows.getAll(),
    // The language OSTREL_LOCALE forces, English otherwise.
    exitConfirmation: createExitConfirmation(engine, () =>
      createCoreTexts(config.getConfig().language.forced ?? 'en'),
    ),
    disclosure: () => buildMonitoringDisclosure(config.getConfig(), null),
    getConfig,
    audit,
    logger,
    sessionManager,
    fullscreenController,
    restrictionRegistry: registry,
    telemetry,
    keyPolicy,
    keyGates,
    presentation: createLockdownPresentation({
      platform,
      app: engine.app,
      fullscreen: fullscreenController,
      audit,
      logger,
    }),
    restrictionRuns: createRestrictionRuns({ registry, telemetry, logger }),
    processInventory,
    preflight,
    machineChecks: MACHINE_CHECKS_OFF,
    pushState: (_page, state) => pushes.push(state),
    // Stand-ins for the services around the controller; tests that look at one pass their own.
    statusBar: {
      showAssessmentStatusBar: () => {},
      hideAssessmentStatusBar: () => {},
      reinforceMacPresentation: () => {},
    },
    windowsLockdown: { engage: () => {}, restore: () => {} },
    assessmentIdentity: { reset: () => {}, resolve: () => Promise.resolve(null) },
    landingReporter: { reset: () => {} },
    backendPing: { pingBackend: () => Promise.resolve({ ok: true }) },
    networkRecordReporter: { reset: () => {}, captureForLaunch: () => {} },
    violationResponse: { recordOverlayCleared: () => {} },
    ...options.ports,
  });

  const window: SimulatedWindow = engine.windows.create({
    width: 1280,
    height: 800,
    show: true,
    page: { devTools: getConfig().window.devToolsEnabled },
  });
  fullscreenController.attach('main', window, openWindowStore(window, createMemoryLogger()));
  controller.attach('main', window, openWindowStore(window, createMemoryLogger()));

  return {
    engine,
    window,
    config,
    logger,
    auditLog,
    sessionManager,
    fullscreenController,
    registry,
    controller,
    keyGates,
    commands,
    pushes,
    timeline,
    /** Changes what the next process listing shows. */
    setRunning(names: readonly string[]) {
      running = [...names];
    },
    types: () => auditLog.recent().map((record) => record.type),
    records: (type: string) => auditLog.recent().filter((record) => record.type === type),
    /** The `action` of every "restriction.event", in order. */
    restrictionActions: () =>
      auditLog
        .recent()
        .filter((record) => record.type === 'restriction.event')
        .map((record) => record.meta.action),
    logs: (message: string) => logger.lines.filter((line) => line.message === message),
    warnings: () => logger.lines.filter((line) => line.level === 'warn').map((l) => l.message),
  };
}

export type AssessmentKit = ReturnType<typeof createAssessmentKit>;
