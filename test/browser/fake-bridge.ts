/**
 * A scripted `ostrel` object for launcher tests in the browser. Its state lives here in the
 * test process (so it outlives navigations) and it answers like the core: the pre-flight is
 * built from the machine, a launch with forbidden programs running is refused with the core's
 * message, closing programs removes them, an exit records audit entries and reloads the
 * launcher.
 */
import { createCoreTexts, type Translate } from '../../src/i18n/core-texts';
import type { LocaleAnswer } from '../../src/i18n/locale-service';
import { LOCALE_NAMES, LOCALES, textDirection, type Locale } from '../../src/i18n/locales';
import type { Page } from 'playwright-core';
import type {
  AssessmentState,
  AuditRecord,
  CloseRestrictedResult,
  OrphanSnapshot,
  PermissionState,
  PermissionStatus,
  PreflightReport,
  SpeedTestResult,
  SystemDiagnostics,
} from '../../launcher/ui/bridge-types';
import {
  forbiddenProcessMessage,
  multipleDisplaysMessage,
  SCAN_FAILED_MESSAGE,
} from '../../src/assessment/preflight';
import { machineIssues } from '../../src/assessment/preflight-machine-checks';
import { LAUNCHER_URL } from './launcher-route';

export interface FakeMachine {
  platform: PreflightReport['platform'];
  displays: number;
  requireSingleDisplay: boolean;
  /** Forbidden programs running now, as the process scan names them. */
  running: string[];
  /** Programs the fake cannot end; they land in `failed`. */
  unkillable: string[];
  camera: PermissionStatus;
  microphone: PermissionStatus;
  screen: PermissionStatus;
  network: 'granted' | 'denied';
  required: boolean;
  /** The consent screen before the first launch (the scripted launcher tests leave it off). */
  requireConsent: boolean;
  minBandwidthMbps: number;
  /** What the speed test measures. */
  downloadMbps: number;
  /** The machine checks' verdicts; null with the checks off. */
  machine: PreflightReport['machine'];
  /** Pre-flight rows for windows hidden from capture and unusual displays, as the core makes them. */
  screenAids?: PreflightReport['issues'];
  /** The process listing fails: nothing is matched and the report says so. */
  scanFails?: boolean;
}

export interface FakeCall {
  op: string;
  arg: unknown;
}

export interface FakeBridge {
  machine: FakeMachine;
  calls: FakeCall[];
  audit: AuditRecord[];
  /** Set to a message to refuse the next launches with it. */
  refuseLaunch: string | null;
  /** Operations that fail, with the message the core would give. */
  failing: Map<string, string>;
  /** Held launches wait until `releaseLaunch` is called. */
  holdLaunch: boolean;
  releaseLaunch(): void;
  /** Operations whose answers wait until `releaseHeld` is called. */
  held: Set<string>;
  releaseHeld(): void;
  assessment: AssessmentState;
  orphan: OrphanSnapshot;
  /** The language the core answers; the picker's choice changes it. */
  locale: Locale;
  /** Installs the bridge into the current document, for pages opened without it. */
  attach(): Promise<void>;
  /** Ends the running assessment as the core would and reloads the launcher. */
  endAssessment(reason: string, forbiddenFound?: string[]): Promise<void>;
  callsOf(op: string): unknown[];
}

const BINDING = '__ostrelFakeCall';

function localeAnswer(locale: Locale): LocaleAnswer {
  return {
    locale,
    dir: textDirection(locale),
    source: 'chosen',
    choosable: true,
    available: LOCALES.map((l) => ({ locale: l, name: LOCALE_NAMES[l] })),
  };
}

function idleState(): AssessmentState {
  return {
    status: 'idle',
    name: null,
    email: null,
    assessmentId: null,
    url: null,
    startedAt: null,
    exitedAt: null,
    exitShortcutLabel: 'Ctrl+Q',
  };
}

export function readyMachine(overrides: Partial<FakeMachine> = {}): FakeMachine {
  return {
    platform: 'win32',
    displays: 1,
    requireSingleDisplay: true,
    running: [],
    unkillable: [],
    camera: 'granted',
    microphone: 'granted',
    screen: 'granted',
    network: 'granted',
    required: true,
    requireConsent: false,
    minBandwidthMbps: 2,
    downloadMbps: 48.2,
    machine: null,
    ...overrides,
  };
}

/** The core's sentences in the language the fake answers. */
function coreTexts(locale: Locale): Translate {
  const { t } = createCoreTexts(locale);
  return (key, values) => t(key, values);
}

function preflightOf(m: FakeMachine, locale: Locale): PreflightReport {
  const issues: PreflightReport['issues'] = [];
  if (m.requireSingleDisplay && m.displays > 1) {
    issues.push({
      code: 'multiple-displays',
      severity: 'fatal',
      message: multipleDisplaysMessage(m.displays),
      meta: { displayCount: m.displays },
    });
  }
  const running = m.scanFails ? [] : m.running;
  if (m.scanFails) {
    issues.push({ code: 'process-scan-failed', severity: 'warning', message: SCAN_FAILED_MESSAGE });
  }
  if (running.length > 0) {
    issues.push({
      code: 'forbidden-process',
      severity: 'fatal',
      message: forbiddenProcessMessage(running),
      meta: { processes: [...running] },
    });
  }
  if (m.machine) issues.push(...machineIssues(m.machine, coreTexts(locale)));
  issues.push(...(m.screenAids ?? []));
  return {
    ranAt: new Date().toISOString(),
    ok: issues.every((i) => i.severity !== 'fatal'),
    platform: m.platform,
    displayCount: m.displays,
    forbiddenProcesses: [...running],
    scannedProcesses: m.scanFails ? 0 : 180,
    machine: m.machine,
    issues,
  };
}

function permissionsOf(m: FakeMachine): PermissionState {
  return {
    platform: m.platform,
    canPrompt: { camera: false, microphone: false, screen: false, network: true },
    camera: m.camera,
    microphone: m.microphone,
    screen: m.screen,
    network: m.network,
    allGranted: [m.camera, m.microphone, m.screen, m.network].every((s) => s === 'granted'),
    required: m.required,
    clientUpdate: null,
    fetchedAt: new Date().toISOString(),
  };
}

const DIAGNOSTICS: SystemDiagnostics = {
  cpu: { model: 'Test CPU', cores: 8, usage: 23 },
  memory: { total: 16 * 2 ** 30, free: 8 * 2 ** 30, used: 8 * 2 ** 30, percentUsed: 50 },
  meetsMinimum: true,
  recommendation: null,
  fetchedAt: new Date(0).toISOString(),
};

const SPEED: SpeedTestResult = {
  downloadMbps: 48.2,
  latencyMs: 12,
  adequate: true,
  recommendation: null,
  testedAt: new Date(0).toISOString(),
  minimumMbps: 2,
};

/** The page side: every operation is one call of the test's binding. */
function pageBridge(binding: string): void {
  type Answer = { ok: true; value: unknown } | { ok: false; message: string };
  const w = window as unknown as Record<string, unknown>;
  const call = async (op: string, arg?: unknown): Promise<unknown> => {
    const answer = (await (w[binding] as (op: string, arg: unknown) => Promise<Answer>)(
      op,
      arg ?? null,
    )) as Answer;
    if (!answer.ok) throw new Error(answer.message);
    return answer.value;
  };
  const handlers = new Set<(state: unknown) => void>();
  w.__ostrelFakePush = (state: unknown) => handlers.forEach((h) => h(state));
  const op =
    (name: string) =>
    (arg?: unknown): Promise<unknown> =>
      call(name, arg);
  w.ostrel = Object.freeze({
    version: 1,
    assessment: {
      getState: op('assessment.getState'),
      launch: op('assessment.launch'),
      exit: op('assessment.exit'),
      preflight: op('assessment.preflight'),
      closeRestricted: op('assessment.closeRestricted'),
      disclosure: op('assessment.disclosure'),
      subscribe(handler: (state: unknown) => void) {
        handlers.add(handler);
        return () => handlers.delete(handler);
      },
    },
    config: { get: op('config.get') },
    permissions: {
      get: op('permissions.get'),
      requestNetwork: op('permissions.requestNetwork'),
      openSettings: op('permissions.openSettings'),
    },
    system: {
      getDiagnostics: op('system.getDiagnostics'),
      runSpeedTest: op('system.runSpeedTest'),
    },
    recovery: { getOrphan: op('recovery.getOrphan'), clear: op('recovery.clear') },
    audit: { recent: op('audit.recent') },
    locale: { get: op('locale.get'), set: op('locale.set') },
    telemetry: { export: op('telemetry.export') },
  });
}

// The page-side source; `__name` covers runners that keep function names with a helper.
const PAGE_SCRIPT = `(() => { var __name = (f) => f; (${pageBridge.toString()})(${JSON.stringify(BINDING)}); })()`;

export interface FakeBridgeOptions {
  /** Leave new documents without the bridge until `attach` is called. */
  deferred?: boolean;
}

export async function installFakeBridge(
  page: Page,
  machine: FakeMachine,
  options: FakeBridgeOptions = {},
): Promise<FakeBridge> {
  let release: (() => void) | null = null;
  let openHeld = (): void => undefined;
  let heldAnswers = new Promise<void>((resolve) => (openHeld = resolve));
  const audit: AuditRecord[] = [];
  const record = (type: AuditRecord['type'], meta: Record<string, unknown>): void => {
    audit.push({
      at: new Date().toISOString(),
      type,
      category: 'assessment',
      sessionId: null,
      meta,
    });
  };
  const push = async (): Promise<void> => {
    await page
      .evaluate((state) => {
        const w = window as unknown as { __ostrelFakePush?: (s: unknown) => void };
        w.__ostrelFakePush?.(state);
      }, fake.assessment)
      .catch(() => undefined);
  };

  const fake: FakeBridge = {
    machine,
    calls: [],
    audit,
    refuseLaunch: null,
    failing: new Map(),
    holdLaunch: false,
    releaseLaunch: () => release?.(),
    held: new Set(),
    releaseHeld: () => {
      fake.held.clear();
      openHeld();
      heldAnswers = new Promise<void>((resolve) => (openHeld = resolve));
    },
    assessment: idleState(),
    locale: 'en',
    orphan: {
      present: false,
      capturedAt: null,
      status: null,
      pid: null,
      auditTail: 0,
      violationTail: 0,
      filePath: '/tmp/recovery.json',
    },
    attach: () => page.evaluate(PAGE_SCRIPT),
    callsOf: (op) => fake.calls.filter((c) => c.op === op).map((c) => c.arg),
    async endAssessment(reason, forbiddenFound) {
      if (forbiddenFound) {
        record('assessment.preflight_failed', {
          phase: 'runtime-guard',
          forbiddenProcesses: forbiddenFound,
        });
      }
      record('assessment.exited', { reason, assessmentId: fake.assessment.assessmentId });
      fake.assessment = { ...idleState(), exitedAt: new Date().toISOString() };
      await page.goto(LAUNCHER_URL);
    },
  };

  const handlers: Record<string, (arg: unknown) => unknown | Promise<unknown>> = {
    'assessment.getState': () => fake.assessment,
    'assessment.preflight': () => preflightOf(fake.machine, fake.locale),
    'config.get': () => ({
      assessment: {
        baseUrl: 'https://app.ostrel.io',
        legacySecureTakeUrl: 'https://legacy.ostrel.io/assessments/bp/secure-take',
      },
      candidate: {
        requireConsent: fake.machine.requireConsent,
        minBandwidthMbps: fake.machine.minBandwidthMbps,
      },
      loadedAt: new Date().toISOString(),
    }),
    'permissions.get': () => permissionsOf(fake.machine),
    'permissions.requestNetwork': () => permissionsOf(fake.machine),
    'permissions.openSettings': () => undefined,
    'system.getDiagnostics': () => DIAGNOSTICS,
    'system.runSpeedTest': () => ({
      ...SPEED,
      downloadMbps: fake.machine.downloadMbps,
      adequate: fake.machine.downloadMbps >= fake.machine.minBandwidthMbps,
      minimumMbps: fake.machine.minBandwidthMbps,
    }),
    'recovery.getOrphan': () => fake.orphan,
    'telemetry.export': () => ({
      filePath: '/home/candidate/.config/Ostrel/ostrel-telemetry-2026-03-01.json',
      bytesWritten: 2048,
      generatedAt: new Date(0).toISOString(),
    }),
    'assessment.disclosure': () => ({
      consentRequired: fake.machine.requireConsent,
      items: [
        { id: 'programs', title: 'Running programs', detail: 'Ostrel lists the programs running.' },
        { id: 'audit-log', title: 'Audit log', detail: 'These events are kept in memory.' },
      ],
      retention: 'Kept for 30 days.',
    }),
    'recovery.clear': () => ({ cleared: true }),
    'locale.get': () => localeAnswer(fake.locale),
    'locale.set': (arg) => {
      fake.locale = (arg as { locale: Locale }).locale;
      return localeAnswer(fake.locale);
    },
    'audit.recent': () => ({ events: [...audit], bufferSize: 500, fileSink: null }),
    'assessment.closeRestricted': (arg) => {
      const names = (arg as { names: string[] }).names;
      const answer: CloseRestrictedResult = { killed: [], skipped: [], failed: [] };
      for (const name of names) {
        if (fake.machine.unkillable.includes(name)) answer.failed.push({ name, error: 'EPERM' });
        else if (fake.machine.running.includes(name)) answer.killed.push(name);
      }
      fake.machine.running = fake.machine.running.filter((n) => !answer.killed.includes(n));
      return answer;
    },
    'assessment.launch': async (arg) => {
      if (fake.refuseLaunch) throw new Error(fake.refuseLaunch);
      if (fake.machine.running.length > 0) {
        throw new Error(
          `Close these apps before launching the assessment:\n\n${fake.machine.running.map((n) => `• ${n}`).join('\n')}`,
        );
      }
      if (fake.holdLaunch) await new Promise<void>((resolve) => (release = resolve));
      const link = (arg as { link: string }).link;
      fake.assessment = {
        ...idleState(),
        status: 'in-progress',
        url: new URL(link).href,
        startedAt: new Date().toISOString(),
      };
      record('assessment.launched', { url: link });
      await push();
      return { state: fake.assessment, preflight: preflightOf(readyMachine(), fake.locale) };
    },
    // The core answers at once and loads the launcher address without waiting.
    'assessment.exit': () => {
      void fake.endAssessment('user').catch(() => undefined);
      return fake.assessment;
    },
  };

  await page.exposeBinding(BINDING, async (_source, op: string, arg: unknown) => {
    fake.calls.push({ op, arg });
    const handler = handlers[op];
    try {
      if (!handler) throw new Error(`Blocked IPC channel: ${op}`);
      if (fake.held.has(op)) await heldAnswers;
      const failure = fake.failing.get(op);
      if (failure !== undefined) throw new Error(failure);
      return { ok: true, value: (await handler(arg)) ?? null };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  });
  if (!options.deferred) await page.addInitScript({ content: PAGE_SCRIPT });
  return fake;
}
