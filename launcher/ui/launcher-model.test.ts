import { i18n } from './i18n';
import ar from '../locales/ar.json';
import es from '../locales/es.json';
import { describe, expect, it } from 'vitest';
import type { AuditRecord, PermissionState, PreflightReport } from './bridge-types';
import {
  closeFeedback,
  derive,
  describeLastExit,
  exitNoticeText,
  describeLaunchBlockers,
  formatMemorySize,
  joinNames,
  loadErrorText,
  permissionFix,
  readinessPercent,
  toDisplayAppNames,
  type LauncherState,
} from './launcher-model';

function permissions(overrides: Partial<PermissionState> = {}): PermissionState {
  return {
    platform: 'win32',
    canPrompt: { camera: false, microphone: false, screen: false, network: true },
    camera: 'granted',
    microphone: 'granted',
    screen: 'granted',
    network: 'granted',
    allGranted: true,
    required: true,
    clientUpdate: null,
    fetchedAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

function preflight(overrides: Partial<PreflightReport> = {}): PreflightReport {
  return {
    ranAt: '2026-01-01T00:00:00.000Z',
    ok: true,
    platform: 'win32',
    displayCount: 1,
    forbiddenProcesses: [],
    scannedProcesses: 100,
    issues: [],
    machine: null,
    ...overrides,
  };
}

function hiddenWindow(severity: 'fatal' | 'warning'): PreflightReport['issues'][number] {
  return {
    code: 'hidden-window',
    severity,
    message: 'Close Example Assistant: its window is hidden from screen capture.',
    meta: {
      finding: {
        kind: 'hidden-from-capture',
        processName: 'Example Assistant',
        pid: 900,
        title: null,
        bounds: { x: 0, y: 0, width: 400, height: 300 },
        flags: ['WDA_EXCLUDEFROMCAPTURE'],
      },
    },
  };
}

const unchecked: PreflightReport['issues'][number] = {
  code: 'screen-aids-unchecked',
  severity: 'warning',
  message:
    'Windows hidden from screen capture cannot be checked here: on Wayland no program may list the windows of another.',
  meta: { check: 'windows', reason: 'cannot be checked here: on Wayland' },
};

function ready(overrides: Partial<LauncherState> = {}): LauncherState {
  return {
    bridgeReady: true,
    bridgeLookedFor: true,
    assessment: {
      status: 'idle',
      name: null,
      email: null,
      assessmentId: null,
      url: null,
      startedAt: null,
      exitedAt: null,
      exitShortcutLabel: 'Ctrl+Q',
    },
    baseUrl: 'https://app.ostrel.io',
    legacySecureTakeUrl: 'https://legacy.ostrel.io/assessments/bp/secure-take',
    isPackaged: false,
    permissions: permissions(),
    permissionsLoaded: true,
    preflight: preflight(),
    preflightLoaded: true,
    loadErrors: { permissions: null, preflight: null, state: null, config: null },
    busy: false,
    error: null,
    linkText: 'https://app.ostrel.io/agent/a',
    ...overrides,
  };
}

const twoDisplays = preflight({
  displayCount: 2,
  ok: false,
  issues: [
    { code: 'multiple-displays', severity: 'fatal', message: '', meta: { displayCount: 2 } },
  ],
});

const VM_MESSAGE =
  'Ostrel is running inside VMware. Start Ostrel on the computer itself, not in a virtual machine.';
const machineIssue = (severity: 'fatal' | 'warning') =>
  preflight({
    ok: severity !== 'fatal',
    issues: [
      {
        code: 'virtual-machine',
        severity,
        message: VM_MESSAGE,
        meta: { vendor: 'VMware', reason: 'Strong evidence: sysctl hw.model = "VMware7,1"' },
      },
    ],
  });

describe('launch gate', () => {
  it.each<[string, Partial<LauncherState>, boolean]>([
    ['every check passing and a valid link', {}, true],
    ['a missing grant', { permissions: permissions({ camera: 'denied' }) }, false],
    [
      'no grants while permissions are optional',
      {
        permissions: permissions({
          camera: 'denied',
          microphone: 'unknown',
          screen: 'denied',
          required: false,
        }),
      },
      true,
    ],
    [
      'network denied while permissions are optional',
      { permissions: permissions({ network: 'denied', required: false }) },
      false,
    ],
    [
      'a permission state without `required`',
      {
        permissions: {
          ...permissions({ camera: 'denied' }),
          required: undefined as unknown as boolean,
        },
      },
      false,
    ],
    ['a fatal display issue', { preflight: twoDisplays }, false],
    ['two displays allowed (no issue)', { preflight: preflight({ displayCount: 2 }) }, true],
    ['a forbidden program', { preflight: preflight({ forbiddenProcesses: ['zoom.exe'] }) }, false],
    ['a virtual machine blocked by the policy', { preflight: machineIssue('fatal') }, false],
    ['a virtual machine the policy only warns of', { preflight: machineIssue('warning') }, true],
    ['pre-flight not loaded', { preflightLoaded: false }, false],
    [
      'a window hidden from capture',
      { preflight: preflight({ ok: false, issues: [hiddenWindow('fatal')] }) },
      false,
    ],
    [
      'a hidden window under "warn"',
      { preflight: preflight({ issues: [hiddenWindow('warning')] }) },
      true,
    ],
    ['windows that cannot be checked', { preflight: preflight({ issues: [unchecked] }) }, true],
    ['running', { assessment: { ...ready().assessment, status: 'launching' } }, false],
    ['busy', { busy: true }, false],
    ['no link', { linkText: '  ' }, false],
    [
      'a backend that asks for a newer client',
      {
        permissions: permissions({
          clientUpdate: { minimumVersion: '9.0.0', message: 'Update Ostrel to version 9.0.0' },
        }),
      },
      false,
    ],
  ])('with %s: launch allowed is %s', (_name, overrides, allowed) => {
    expect(derive(ready(overrides)).launchAllowed).toBe(allowed);
  });

  // Before the refresh cycle has looked, the screen shows its checks loading, never the panel.
  it.each([
    [false, false, false, false],
    [true, false, true, false],
    [true, true, false, true],
  ])(
    'looked for %s, found %s: bridge missing %s, launch allowed %s',
    (lookedFor, found, missing, allowed) => {
      const d = derive(ready({ bridgeLookedFor: lookedFor, bridgeReady: found }));
      expect([d.bridgeMissing, d.launchAllowed]).toEqual([missing, allowed]);
    },
  );
});

describe('readiness percentage', () => {
  const all = { camera: true, microphone: true, screen: true, network: true };
  const none = { camera: false, microphone: false, screen: false, network: false };
  it.each([
    [{ bridgeReady: true, ok: all, displayOk: true, appsClear: true, linkValid: false }, 80],
    [{ bridgeReady: true, ok: all, displayOk: true, appsClear: true, linkValid: true }, 100],
    [{ bridgeReady: true, ok: none, displayOk: false, appsClear: false, linkValid: false }, 20],
    [
      {
        bridgeReady: true,
        ok: { ...none, camera: true, network: true },
        displayOk: false,
        appsClear: false,
        linkValid: false,
      },
      30,
    ],
    [
      {
        bridgeReady: false,
        ok: { ...none, camera: true },
        displayOk: false,
        appsClear: false,
        linkValid: false,
      },
      5,
    ],
  ])('%j gives %i', (input, percent) => {
    expect(readinessPercent(input)).toBe(percent);
  });
});

describe('texts', () => {
  it.each([
    [
      ['discord.exe', 'Discord', 'ms-teams.exe'],
      ['Discord', 'Ms-teams'],
    ],
    [['zoom.exe', 'Zoom'], ['Zoom']],
    [
      ['Opera Browser', 'opera', 'obs studio APP'],
      ['Opera', 'Obs Studio'],
    ],
    [
      ['Safari.app', 'AnyDesk.DMG'],
      ['Safari', 'Anydesk'],
    ],
  ])('display names of %j are %j', (names, shown) => {
    expect(toDisplayAppNames(names)).toEqual(shown);
  });

  it.each([
    [16 * 2 ** 30, '16 GB'],
    [8 * 2 ** 30, '8.0 GB'],
    [512 * 2 ** 20, '512 MB'],
    [1.5 * 2 ** 30, '1.5 GB'],
  ])('memory %i is written %s', (bytes, text) => {
    expect(formatMemorySize(bytes, i18n.t)).toBe(text);
  });

  it.each([
    [
      { killed: ['a'], skipped: ['b.exe'], failed: [{ name: 'c.exe', error: 'x' }] },
      'danger',
      'Closed 1 app. Close manually: B. Couldn’t close: C.',
    ],
    [
      { killed: ['a', 'b'], skipped: ['slack.exe'], failed: [] },
      'warning',
      'Closed 2 apps. Close manually: Slack.',
    ],
    [{ killed: [], skipped: [], failed: [] }, 'success', 'No restricted apps to close.'],
  ])('close answer %j gives %s %j', (answer, tone, message) => {
    const feedback = closeFeedback(answer);
    expect([feedback.tone, feedback.message(i18n.t)]).toEqual([tone, message]);
  });

  it.each([
    ['es', 1, 'Se cerró 1 aplicación. Cierra manualmente: Slack.'],
    ['es', 3, 'Se cerraron 3 aplicaciones. Cierra manualmente: Slack.'],
    ['ar', 2, 'تم إغلاق تطبيقين. أغلق يدويًا: Slack.'],
    ['ar', 5, 'تم إغلاق 5 تطبيقات. أغلق يدويًا: Slack.'],
    ['ar', 11, 'تم إغلاق 11 تطبيقًا. أغلق يدويًا: Slack.'],
  ] as const)('close feedback in %s for %i apps uses its plural forms', (locale, killed, text) => {
    i18n.addResourceBundle(locale, 'translation', locale === 'es' ? es : ar);
    const answer = {
      killed: Array.from({ length: killed }, (_, i) => `p${i}`),
      skipped: ['slack.exe'],
      failed: [],
    };
    expect(closeFeedback(answer).message(i18n.getFixedT(locale))).toBe(text);
  });

  it.each([
    [
      'en',
      'Close manually: Slack, Zoom. Couldn’t close: A, B.',
      'A, B and C',
      'Grant access for: Camera, Microphone.',
    ],
    [
      'es',
      'Cierra manualmente: Slack, Zoom. No se pudo cerrar: A, B.',
      'A, B y C',
      'Concede acceso a: Cámara, Micrófono.',
    ],
    [
      'ar',
      'أغلق يدويًا: Slack، Zoom. تعذّر إغلاق: A، B.',
      'A، B وC',
      'امنح الوصول إلى: الكاميرا، الميكروفون.',
    ],
  ] as const)('lists names in %s with its own separator', (locale, closing, names, grant) => {
    if (locale !== 'en') i18n.addResourceBundle(locale, 'translation', locale === 'es' ? es : ar);
    const t = i18n.getFixedT(locale);
    const answer = {
      killed: [],
      skipped: ['slack.exe', 'zoom.exe'],
      failed: [
        { name: 'a', error: 'x' },
        { name: 'b', error: 'x' },
      ],
    };
    expect(closeFeedback(answer).message(t)).toBe(closing);
    expect(joinNames(['A', 'B', 'C'], t)).toBe(names);
    const denied = ready({ permissions: permissions({ camera: 'denied', microphone: 'denied' }) });
    expect(describeLaunchBlockers(denied, derive(denied), t)).toBe(grant);
  });

  it.each([
    ['es', new Error('boom'), 'old', es.candidateErrors.fallback],
    ['ar', 'plain', 'old', ar.candidateErrors.fallback],
    ['es', undefined, 'old', 'old'],
    ['es', { code: 7 }, null, es.candidateErrors.fallback],
    [
      'es',
      new Error(
        "Error invoking remote method 'assessment.preflight': AssessmentError: Main window is not available",
      ),
      null,
      es.candidateErrors.windowNotReady,
    ],
  ])(
    'a load failure in %s, %j over %j, reads the catalog text',
    (locale, failure, previous, text) => {
      expect(loadErrorText(failure, previous, i18n.getFixedT(locale))).toBe(text);
    },
  );

  it('lists every blocker, each part separated by a blank line', () => {
    const state = ready({
      permissions: permissions({ camera: 'denied', network: 'denied' }),
      preflight: { ...twoDisplays, forbiddenProcesses: ['zoom.exe', 'Zoom', 'slack.exe'] },
    });
    expect(describeLaunchBlockers(state, derive(state), i18n.t)).toBe(
      'Close these apps still running:\n  • Zoom\n  • Slack\n\n2 displays detected. Disconnect external monitors and retry.\n\nGrant access for: Camera, Network access.',
    );
    const outdated = ready({
      permissions: permissions({
        clientUpdate: {
          minimumVersion: '9.0.0',
          message: 'Update Ostrel to version 9.0.0 to take this assessment',
        },
      }),
    });
    expect(describeLaunchBlockers(outdated, derive(outdated), i18n.t)).toBe(
      'Update Ostrel to version 9.0.0 to take this assessment',
    );
    const unread = ready({
      permissionsLoaded: false,
      preflightLoaded: false,
      loadErrors: { permissions: 'denied by core', preflight: null, state: null, config: null },
    });
    expect(describeLaunchBlockers(unread, derive(unread), i18n.t)).toBe(
      'Ostrel could not check your permissions and the programs and displays of this computer. Click Re-check or restart Ostrel.',
    );
    expect(describeLaunchBlockers(ready(), derive(ready()), i18n.t)).toBeNull();
    const blocked = ready({ preflight: machineIssue('fatal') });
    expect(describeLaunchBlockers(blocked, derive(blocked), i18n.t)).toBe(VM_MESSAGE);
    // In the page's language even when the report came in another.
    i18n.addResourceBundle('es', 'translation', es);
    expect(describeLaunchBlockers(blocked, derive(blocked), i18n.getFixedT('es'))).toBe(
      'Ostrel se está ejecutando dentro de VMware. Inicia Ostrel en el propio ordenador, no en una máquina virtual.',
    );
  });

  it.each([
    ['camera', 'darwin', 'Allow camera access in System Settings › Privacy & Security › Camera.'],
    [
      'screen',
      'darwin',
      'Allow screen recording in System Settings › Privacy & Security › Screen Recording.',
    ],
    [
      'microphone',
      'win32',
      'Allow microphone access in Settings › Privacy & security › Microphone.',
    ],
  ] as const)('the %s fix on %s is one sentence', (kind, platform, text) => {
    expect(permissionFix(kind, platform, i18n.t)).toBe(text);
  });
});

describe('last exit', () => {
  const at = '2026-01-01T00:00:00.000Z';
  const rec = (type: AuditRecord['type'], meta: Record<string, unknown> = {}): AuditRecord => ({
    at,
    type,
    category: 'assessment',
    sessionId: null,
    meta,
  });

  it.each([
    [[], null],
    [
      [rec('assessment.launched'), rec('assessment.exited', { reason: 'shortcut' })],
      'The assessment was closed with the exit shortcut.',
    ],
    [
      [
        rec('assessment.launched'),
        rec('assessment.preflight_failed', {
          phase: 'runtime-guard',
          forbiddenProcesses: ['zoom.exe', 'slack.exe'],
        }),
        rec('assessment.exited', { reason: 'user' }),
      ],
      'Ostrel ended the assessment because Zoom and Slack were opened while it ran. Close Zoom and Slack before you launch again.',
    ],
    [
      [
        rec('assessment.launched'),
        rec('assessment.preflight_failed', {
          phase: 'runtime-guard',
          forbiddenProcesses: ['Discord.exe'],
        }),
        rec('assessment.exited', { reason: 'forbidden-process' }),
      ],
      'Ostrel ended the assessment because Discord was opened while it ran. Close Discord before you launch again.',
    ],
    [
      [rec('assessment.exited', { reason: 'forbidden-process' })],
      'Ostrel ended the assessment because a restricted app was opened while it ran. Close it before you launch again.',
    ],
    // A guard finding of an earlier assessment does not explain a later exit.
    [
      [
        rec('assessment.preflight_failed', {
          phase: 'runtime-guard',
          forbiddenProcesses: ['zoom.exe'],
        }),
        rec('assessment.exited'),
        rec('assessment.launched'),
        rec('assessment.exited', { reason: 'window-closed' }),
      ],
      'The assessment ended because its window was closed.',
    ],
    [
      [
        rec('assessment.launched'),
        rec('assessment.preflight_failed', {
          phase: 'launch-pre-kiosk',
          forbiddenProcesses: ['zoom.exe'],
        }),
      ],
      null,
    ],
  ])('%#: %j', (events, message) => {
    const notice = describeLastExit(events);
    expect(notice && exitNoticeText(notice, i18n.t)).toBe(message);
  });
});
