import { readForcedLocale } from './locale-setting';
import {
  ConfigError,
  configIssue,
  problemOf,
  type ConfigProblem,
  type IssueSink,
} from './config-error';
import {
  BACKEND_PING_FALLBACK,
  BACKEND_PING_SUFFIX,
  DEFAULT_AUDIT_BUFFER_SIZE,
  DEFAULT_LEGACY_SECURE_TAKE_URL,
  DEFAULT_SPEED_TEST_IMAGE_URL,
  DEFAULT_SPEED_TEST_SERVICE_URL,
  DEFAULT_WINDOW,
  DEV_RENDERER_URL,
  PLACEHOLDER_BACKEND_URL,
  SESSION_LOG_FALLBACK,
  SESSION_LOG_SUFFIX,
  VIOLATION_LOG_FALLBACK,
  VIOLATION_LOG_SUFFIX,
} from './config-defaults';
import type { AssessmentUrlMode, OstrelConfig } from './config-types';
import { deepFreeze } from './deep-freeze';
import { DEFAULT_FORBIDDEN_PROCESSES } from './default-forbidden-processes';
import { readInteger, splitList, uniqueInOrder } from './env-values';
import { parseExitShortcut } from './exit-shortcut';
import { readLenientSettings } from './lenient-settings';
import { readCandidateSettings } from './candidate-settings';
import { readMachineChecks } from './machine-checks-settings';
import { originOf } from './origin';
import { normaliseProcessName } from './process-name';
import { readOverlaySettings } from './overlay-settings';
import { readOriginList } from './origin-list';
import { BUILD_MODE_VARIABLE, type ConfigEnvKey, type RawEnv } from './raw-env';
import { DEFAULT_ASSESSMENT_ORIGIN } from './trusted-host';
import { readScreenRecording, type ScreenRecConfigContext } from './screen-rec-config';
import { checkUrl, readHttpUrl } from './url-check';
import { readYesNo } from './yes-no';

const RENDERER_PROTOCOLS: readonly string[] = ['http:', 'https:', 'file:', 'ostrel:'];

function readRendererUrl(raw: string | undefined, issues: IssueSink): string {
  if (raw === undefined) return DEV_RENDERER_URL;
  const check = checkUrl(raw, RENDERER_PROTOCOLS);
  if (check.kind === 'ok') return check.url.href;
  const field = 'rendererUrl';
  issues.push(
    check.kind === 'bad-scheme'
      ? configIssue('rendererUrlProtocol', { field, protocol: check.protocol })
      : configIssue('notUrl', { field, raw }),
  );
  return DEV_RENDERER_URL;
}

function readBaseUrl(raw: string | undefined, issues: IssueSink): string {
  if (raw === undefined) return DEFAULT_ASSESSMENT_ORIGIN;
  const url = readHttpUrl('assessment.baseUrl', raw, raw, issues);
  return (url && originOf(url)) ?? DEFAULT_ASSESSMENT_ORIGIN;
}

function readLegacySecureTakeUrl(raw: string | undefined, issues: IssueSink): string {
  if (raw === undefined) return DEFAULT_LEGACY_SECURE_TAKE_URL;
  return readHttpUrl('assessment.legacySecureTakeUrl', raw, raw, issues)?.href ?? raw;
}

function readUrlMode(raw: string | undefined, issues: IssueSink): AssessmentUrlMode {
  if (raw === undefined) return 'secure-take';
  const mode = raw.trim().toLowerCase();
  if (mode === 'invite' || mode === 'secure-take') return mode;
  issues.push(
    configIssue('urlMode', {
      field: 'assessment.urlMode',
      invite: 'invite',
      secureTake: 'secure-take',
      raw,
    }),
  );
  return 'secure-take';
}

function readBackendBaseUrl(raw: string | undefined, issues: IssueSink): string | null {
  const text = raw?.trim() ?? '';
  if (text === '') return PLACEHOLDER_BACKEND_URL;
  if (!readHttpUrl('assessment.backendBaseUrl', text, raw ?? text, issues)) return null;
  // Kept as written so the suffixes join with exactly one "/".
  return text.replace(/\/+$/, '');
}

interface Endpoint {
  readonly field: string;
  readonly suffix: string;
  readonly fallback: string;
}

function readEndpoint(
  endpoint: Endpoint,
  raw: string | undefined,
  backendBaseUrl: string | null,
  issues: IssueSink,
): string {
  const text = raw?.trim() ?? '';
  if (raw !== undefined && text !== '') {
    return readHttpUrl(endpoint.field, text, raw, issues)?.href ?? text;
  }
  if (backendBaseUrl !== null) return backendBaseUrl + endpoint.suffix;
  return (
    readHttpUrl(endpoint.field, endpoint.fallback, endpoint.fallback, issues)?.href ??
    endpoint.fallback
  );
}

/** An http(s) base address: unset or blank gives the default; kept minus trailing "/". */
function readBaseAddress(
  field: string,
  raw: string | undefined,
  fallback: string,
  issues: IssueSink,
): string {
  const text = raw?.trim() ?? '';
  if (text === '') return fallback;
  if (!readHttpUrl(field, text, raw ?? text, issues)) return fallback;
  return text.replace(/\/+$/, '');
}

function readOptionalText(raw: string | undefined): string | null {
  const text = raw?.trim() ?? '';
  return text === '' ? null : text;
}

function readForbiddenProcesses(raw: RawEnv): string[] {
  const replaced = raw.OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES ?? '';
  const base = replaced.trim() === '' ? DEFAULT_FORBIDDEN_PROCESSES : splitList(replaced);
  const added = splitList(raw.OSTREL_FORBIDDEN_PROCESSES_ADD ?? '');
  // An allowed name takes out every spelling of it ("obs" also "obs.exe" and "OBS.app").
  const allowed = new Set(
    splitList(raw.OSTREL_FORBIDDEN_PROCESSES_ALLOW ?? '').map(normaliseProcessName),
  );
  return uniqueInOrder([...base, ...added]).filter(
    (name) => !allowed.has(normaliseProcessName(name)),
  );
}

/** A packaged build must name its backend: the placeholder would only ever fail. */
function checkDeployed(endpoints: readonly string[], issues: IssueSink): void {
  const placeholderHost = new URL(PLACEHOLDER_BACKEND_URL).host;
  const placeholder = endpoints.some((url) => {
    try {
      return new URL(url).host === placeholderHost;
    } catch {
      return false;
    }
  });
  if (placeholder) {
    issues.push(configIssue('notConfigured', { variable: 'OSTREL_BACKEND_BASE_URL' }));
  }
}

/** The variable an issue text begins with, for readers that name it themselves. */
function variableOf(issue: string): string {
  return /^OSTREL_[A-Z0-9_]+/.exec(issue)?.[0] ?? '';
}

export interface BuildFacts {
  /** A packaged build; false for a development run. */
  readonly isPackaged?: boolean;
  /** Whether a packaged build must name its backend; default: when packaged. */
  readonly requireBackend?: boolean;
  /** Where the recording's relative paths and its temporary folder resolve. */
  readonly paths?: Omit<ScreenRecConfigContext, 'isPackaged'>;
}

/**
 * Validates the raw variables and builds the deep-frozen record. Every problem is
 * collected first, in a fixed order, and all of them are thrown as one ConfigError.
 */
export function buildConfig(raw: RawEnv, facts: BuildFacts = {}): OstrelConfig {
  const isPackaged = facts.isPackaged ?? false;
  const problems: ConfigProblem[] = [];
  // Each issue is filed under the variable it is about.
  const at = (variable: ConfigEnvKey): IssueSink => ({
    push: (issue) => problems.push(problemOf(variable, issue)),
  });
  const yesNo = (variable: ConfigEnvKey, fallback: boolean): boolean =>
    readYesNo(variable, raw[variable], fallback, at(variable));
  // Issues of sections whose reader names the variable in the issue text itself.
  const named: IssueSink = {
    push: (issue) => problems.push(problemOf(variableOf(issue.english), issue)),
  };

  const rendererUrl = readRendererUrl(raw.OSTREL_RENDERER_URL, at('OSTREL_RENDERER_URL'));

  const width = readInteger(
    raw.OSTREL_WINDOW_WIDTH,
    { field: 'window.width', fallback: DEFAULT_WINDOW.width, min: 320 },
    at('OSTREL_WINDOW_WIDTH'),
  );
  const height = readInteger(
    raw.OSTREL_WINDOW_HEIGHT,
    { field: 'window.height', fallback: DEFAULT_WINDOW.height, min: 240 },
    at('OSTREL_WINDOW_HEIGHT'),
  );
  const minWidth = readInteger(
    raw.OSTREL_WINDOW_MIN_WIDTH,
    { field: 'window.minWidth', fallback: DEFAULT_WINDOW.minWidth, min: 320 },
    at('OSTREL_WINDOW_MIN_WIDTH'),
  );
  const minHeight = readInteger(
    raw.OSTREL_WINDOW_MIN_HEIGHT,
    { field: 'window.minHeight', fallback: DEFAULT_WINDOW.minHeight, min: 240 },
    at('OSTREL_WINDOW_MIN_HEIGHT'),
  );
  if (width < minWidth) {
    at('OSTREL_WINDOW_WIDTH').push(
      configIssue('belowOtherField', {
        field: 'window.width',
        value: width,
        minField: 'window.minWidth',
        min: minWidth,
      }),
    );
  }
  if (height < minHeight) {
    at('OSTREL_WINDOW_HEIGHT').push(
      configIssue('belowOtherField', {
        field: 'window.height',
        value: height,
        minField: 'window.minHeight',
        min: minHeight,
      }),
    );
  }

  const userAllowedOrigins = readOriginList(
    'allowedOrigins',
    raw.OSTREL_ALLOWED_ORIGINS,
    at('OSTREL_ALLOWED_ORIGINS'),
  );
  const openExternalAllowed = readOriginList(
    'openExternalAllowed',
    raw.OSTREL_OPEN_EXTERNAL_ALLOWED,
    at('OSTREL_OPEN_EXTERNAL_ALLOWED'),
  );

  const baseUrl = readBaseUrl(raw.OSTREL_ASSESSMENT_BASE_URL, at('OSTREL_ASSESSMENT_BASE_URL'));
  const legacySecureTakeUrl = readLegacySecureTakeUrl(
    raw.OSTREL_LEGACY_SECURE_TAKE_URL,
    at('OSTREL_LEGACY_SECURE_TAKE_URL'),
  );
  const urlMode = readUrlMode(raw.OSTREL_ASSESSMENT_URL_MODE, at('OSTREL_ASSESSMENT_URL_MODE'));
  const backendBaseUrl = readBackendBaseUrl(
    raw.OSTREL_BACKEND_BASE_URL,
    at('OSTREL_BACKEND_BASE_URL'),
  );
  const violationLogEndpoint = readEndpoint(
    {
      field: 'assessment.violationLogEndpoint',
      suffix: VIOLATION_LOG_SUFFIX,
      fallback: VIOLATION_LOG_FALLBACK,
    },
    raw.OSTREL_VIOLATION_LOG_ENDPOINT,
    backendBaseUrl,
    at('OSTREL_VIOLATION_LOG_ENDPOINT'),
  );
  const sessionLogEndpoint = readEndpoint(
    {
      field: 'assessment.sessionLogEndpoint',
      suffix: SESSION_LOG_SUFFIX,
      fallback: SESSION_LOG_FALLBACK,
    },
    raw.OSTREL_SESSION_LOG_ENDPOINT,
    backendBaseUrl,
    at('OSTREL_SESSION_LOG_ENDPOINT'),
  );
  const backendPingEndpoint = readEndpoint(
    {
      field: 'assessment.backendPingEndpoint',
      suffix: BACKEND_PING_SUFFIX,
      fallback: BACKEND_PING_FALLBACK,
    },
    raw.OSTREL_BACKEND_PING_ENDPOINT,
    backendBaseUrl,
    at('OSTREL_BACKEND_PING_ENDPOINT'),
  );
  const exitShortcut = parseExitShortcut(
    raw.OSTREL_ASSESSMENT_EXIT_SHORTCUT,
    at('OSTREL_ASSESSMENT_EXIT_SHORTCUT'),
  );

  const bufferSize = readInteger(
    raw.OSTREL_AUDIT_BUFFER_SIZE,
    { field: 'audit.bufferSize', fallback: DEFAULT_AUDIT_BUFFER_SIZE, min: 10, max: 10000 },
    at('OSTREL_AUDIT_BUFFER_SIZE'),
  );
  const logFilePath = readOptionalText(raw.OSTREL_AUDIT_LOG_PATH);
  const speedTestServiceUrl = readBaseAddress(
    'speedTest.serviceUrl',
    raw.OSTREL_SPEED_TEST_SERVICE_URL,
    DEFAULT_SPEED_TEST_SERVICE_URL,
    at('OSTREL_SPEED_TEST_SERVICE_URL'),
  );
  const speedTestImageUrl = readBaseAddress(
    'speedTest.imageUrl',
    raw.OSTREL_SPEED_TEST_IMAGE_URL,
    DEFAULT_SPEED_TEST_IMAGE_URL,
    at('OSTREL_SPEED_TEST_IMAGE_URL'),
  );
  const candidate = readCandidateSettings(raw, at);

  const forcedLocale = readForcedLocale(raw.OSTREL_LOCALE, at('OSTREL_LOCALE'));

  // Read before the check below so that every issue is collected in one pass.
  const flags = {
    debug: yesNo('OSTREL_DEBUG', false),
    // A packaged build keeps them closed unless the variable turns them on explicitly.
    devToolsEnabled: !yesNo('OSTREL_DISABLE_DEVTOOLS', isPackaged),
    fullscreenOnLaunch: yesNo('OSTREL_FULLSCREEN_ON_LAUNCH', false),
    requireFullscreen: yesNo('OSTREL_REQUIRE_FULLSCREEN', false),
    disableClipboardAfterStart: yesNo('OSTREL_DISABLE_CLIPBOARD_AFTER_START', true),
    contentProtectionEnabled: !yesNo('OSTREL_DISABLE_CONTENT_PROTECTION', false),
    kiosk: yesNo('OSTREL_ASSESSMENT_KIOSK', true),
    requireSingleDisplay: yesNo('OSTREL_ASSESSMENT_REQUIRE_SINGLE_DISPLAY', true),
    requireMediaPermissions: yesNo('OSTREL_ASSESSMENT_REQUIRE_MEDIA_PERMISSIONS', true),
    enforcePreflightOnStartup: yesNo('OSTREL_ASSESSMENT_ENFORCE_PREFLIGHT_ON_STARTUP', false),
  };
  const windowsLockdown = {
    enabled: yesNo('OSTREL_WINDOWS_LOCKDOWN', false),
    requireAdmin: yesNo('OSTREL_WINDOWS_REQUIRE_ADMIN', false),
    modifyRegistry: yesNo('OSTREL_WINDOWS_MODIFY_REGISTRY', false),
    replaceShell: yesNo('OSTREL_WINDOWS_REPLACE_SHELL', false),
    restartExplorer: yesNo('OSTREL_WINDOWS_RESTART_EXPLORER', false),
  };
  const lenient = readLenientSettings(raw, named);
  const screenRecording = readScreenRecording(raw, { ...facts.paths, isPackaged }, named);
  if (facts.requireBackend ?? isPackaged) {
    checkDeployed([sessionLogEndpoint, backendPingEndpoint], at('OSTREL_BACKEND_BASE_URL'));
  }
  const overlay = readOverlaySettings(raw, at('OSTREL_OVERLAY_POLICY'));
  const machineChecks = readMachineChecks(raw.OSTREL_VM_POLICY, at('OSTREL_VM_POLICY'));

  if (problems.length > 0) throw new ConfigError(problems);

  const launcherOrigins = [rendererUrl, baseUrl, legacySecureTakeUrl]
    .map((url) => originOf(url))
    .filter((origin): origin is string => origin !== null);

  return deepFreeze({
    isDev: raw[BUILD_MODE_VARIABLE] !== 'production',
    isPackaged,
    debug: flags.debug,
    rendererUrl,
    window: {
      width,
      height,
      minWidth,
      minHeight,
      devToolsEnabled: flags.devToolsEnabled,
    },
    exam: {
      fullscreenOnLaunch: flags.fullscreenOnLaunch,
      requireFullscreen: flags.requireFullscreen,
      clipboard: { disableAfterStart: flags.disableClipboardAfterStart },
      contentProtectionEnabled: flags.contentProtectionEnabled,
    },
    assessment: {
      baseUrl,
      legacySecureTakeUrl,
      urlMode,
      backendBaseUrl,
      violationLogEndpoint,
      sessionLogEndpoint,
      backendPingEndpoint,
      violationLogApiKey: readOptionalText(raw.OSTREL_VIOLATION_LOG_API_KEY),
      exitShortcut,
      kiosk: flags.kiosk,
      requireSingleDisplay: flags.requireSingleDisplay,
      forbiddenProcesses: readForbiddenProcesses(raw),
      requireMediaPermissions: flags.requireMediaPermissions,
      enforcePreflightOnStartup: flags.enforcePreflightOnStartup,
    },
    navigation: {
      allowedOrigins: uniqueInOrder([...launcherOrigins, ...userAllowedOrigins]),
      openExternalAllowed,
    },
    audit: { bufferSize, logFilePath },
    windowsLockdown,
    // The chat is off for good, so nothing sets up a chat site or a segment.
    crisp: { enabled: false },
    speedTest: { serviceUrl: speedTestServiceUrl, imageUrl: speedTestImageUrl },
    language: { forced: forcedLocale },
    candidate,
    ...lenient,
    screenRecording,
    overlay,
    machineChecks,
  });
}
