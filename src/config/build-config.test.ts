import { describe, expect, it } from 'vitest';
import { buildConfig } from './build-config';
import { ConfigError } from './config-error';
import type { OstrelConfig } from './config-types';
import { DEFAULT_FORBIDDEN_PROCESSES } from './default-forbidden-processes';
import { DEFAULT_EXIT_SHORTCUT } from './exit-shortcut';
import { readEnv, type EnvSource } from './raw-env';

function build(env: EnvSource): OstrelConfig {
  return buildConfig(readEnv(env));
}

function issuesOf(env: EnvSource): readonly string[] {
  try {
    build(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.issues;
    throw error;
  }
  throw new Error('expected a ConfigError');
}

function valueAt(config: OstrelConfig, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], config);
}

type Case =
  | [title: string, env: EnvSource, path: string, value: unknown]
  | [title: string, env: EnvSource, issue: { issue: string }];

const cases: Case[] = [
  // Nothing set.
  [
    'window defaults',
    {},
    'window',
    { width: 1280, height: 800, minWidth: 1024, minHeight: 720, devToolsEnabled: true },
  ],
  [
    'exam defaults',
    {},
    'exam',
    {
      fullscreenOnLaunch: false,
      requireFullscreen: false,
      clipboard: { disableAfterStart: true },
      contentProtectionEnabled: true,
    },
  ],
  ['kiosk on by default', {}, 'assessment.kiosk', true],
  ['single display required by default', {}, 'assessment.requireSingleDisplay', true],
  ['media permissions required by default', {}, 'assessment.requireMediaPermissions', true],
  ['pre-flight at start-up off by default', {}, 'assessment.enforcePreflightOnStartup', false],
  ['URL mode secure-take by default', {}, 'assessment.urlMode', 'secure-take'],
  [
    'exit shortcut CommandOrControl+Q by default',
    {},
    'assessment.exitShortcut',
    DEFAULT_EXIT_SHORTCUT,
  ],
  ['audit defaults', {}, 'audit', { bufferSize: 500, logFilePath: null }],
  [
    'Windows lockdown off by default',
    {},
    'windowsLockdown',
    {
      enabled: false,
      requireAdmin: false,
      modifyRegistry: false,
      replaceShell: false,
      restartExplorer: false,
    },
  ],
  ['development launcher by default', {}, 'rendererUrl', 'http://localhost:3000/'],
  ['development build unless production', {}, 'isDev', true],
  ['production build', { NODE_ENV: 'production' }, 'isDev', false],
  ['no API key by default', {}, 'assessment.violationLogApiKey', null],
  [
    'API key trimmed',
    { OSTREL_VIOLATION_LOG_API_KEY: '  k-1  ' },
    'assessment.violationLogApiKey',
    'k-1',
  ],
  [
    'chat never enabled, and its old variables read by nothing',
    { OSTREL_CRISP_WEBSITE_ID: ' id-1 ', OSTREL_CRISP_SEGMENT: 'x' },
    'crisp',
    { enabled: false },
  ],

  // Numbers.
  ['width with blanks', { OSTREL_WINDOW_WIDTH: ' 1300 ' }, 'window.width', 1300],
  [
    'width 800 below the default minimum width',
    { OSTREL_WINDOW_WIDTH: '800' },
    { issue: 'window.width (800) must be >= window.minWidth (1024)' },
  ],
  [
    'height below its minimum height',
    { OSTREL_WINDOW_HEIGHT: '700', OSTREL_WINDOW_MIN_HEIGHT: '710' },
    { issue: 'window.height (700) must be >= window.minHeight (710)' },
  ],
  ['blank width is unset', { OSTREL_WINDOW_WIDTH: ' ' }, 'window.width', 1280],
  [
    'fractional width quoted as given',
    { OSTREL_WINDOW_WIDTH: ' 12.5' },
    { issue: 'window.width must be a finite integer (got " 12.5")' },
  ],
  [
    'hexadecimal is not a decimal number',
    { OSTREL_WINDOW_MIN_HEIGHT: '0x400' },
    { issue: 'window.minHeight must be a finite integer (got "0x400")' },
  ],
  ['audit buffer 10 accepted', { OSTREL_AUDIT_BUFFER_SIZE: '10' }, 'audit.bufferSize', 10],
  ['audit buffer 10000 accepted', { OSTREL_AUDIT_BUFFER_SIZE: '10000' }, 'audit.bufferSize', 10000],
  [
    'audit buffer 9',
    { OSTREL_AUDIT_BUFFER_SIZE: '9' },
    { issue: 'audit.bufferSize must be >= 10 (got 9)' },
  ],
  [
    'audit buffer above 10000',
    { OSTREL_AUDIT_BUFFER_SIZE: '10001' },
    { issue: 'audit.bufferSize must be <= 10000 (got 10001)' },
  ],

  // Texts.
  [
    'audit file path trimmed',
    { OSTREL_AUDIT_LOG_PATH: ' /tmp/a.jsonl ' },
    'audit.logFilePath',
    '/tmp/a.jsonl',
  ],
  ['blank audit file path is unset', { OSTREL_AUDIT_LOG_PATH: '   ' }, 'audit.logFilePath', null],
  [
    'URL mode with capital and blanks',
    { OSTREL_ASSESSMENT_URL_MODE: ' Invite ' },
    'assessment.urlMode',
    'invite',
  ],
  [
    'URL mode in capitals',
    { OSTREL_ASSESSMENT_URL_MODE: 'SECURE-TAKE' },
    'assessment.urlMode',
    'secure-take',
  ],
  [
    'unknown URL mode',
    { OSTREL_ASSESSMENT_URL_MODE: 'legacy' },
    { issue: 'assessment.urlMode must be "invite" or "secure-take" (got "legacy")' },
  ],

  // Yes/no words.
  [
    'an unknown yes/no word names the variable and the words it takes',
    { OSTREL_WINDOWS_LOCKDOWN: 'enabled' },
    {
      issue:
        'OSTREL_WINDOWS_LOCKDOWN must be one of 1, true, yes, on, 0, false, no, off (got "enabled")',
    },
  ],
  ['OFF in capitals with blanks', { OSTREL_ASSESSMENT_KIOSK: ' OFF ' }, 'assessment.kiosk', false],
  ['blank yes/no is unset', { OSTREL_ASSESSMENT_KIOSK: '' }, 'assessment.kiosk', true],
  [
    'blank yes/no is unset, whatever the default',
    { OSTREL_ASSESSMENT_REQUIRE_SINGLE_DISPLAY: ' ' },
    'assessment.requireSingleDisplay',
    true,
  ],
  [
    'disabling developer tools',
    { OSTREL_DISABLE_DEVTOOLS: 'yes' },
    'window.devToolsEnabled',
    false,
  ],

  // Exit shortcut.
  [
    'cmdorctrl+shift+x',
    { OSTREL_ASSESSMENT_EXIT_SHORTCUT: 'cmdorctrl+shift+x' },
    'assessment.exitShortcut',
    { ...DEFAULT_EXIT_SHORTCUT, shift: true, key: 'X' },
  ],
  [
    'Ctrl is a modifier, not a key',
    { OSTREL_ASSESSMENT_EXIT_SHORTCUT: 'Ctrl+Q' },
    'assessment.exitShortcut',
    { ...DEFAULT_EXIT_SHORTCUT, modifier: null, control: true },
  ],
  [
    'blank shortcut is the default',
    { OSTREL_ASSESSMENT_EXIT_SHORTCUT: '  ' },
    'assessment.exitShortcut',
    DEFAULT_EXIT_SHORTCUT,
  ],
  [
    'shift alone has no key',
    { OSTREL_ASSESSMENT_EXIT_SHORTCUT: 'shift' },
    {
      issue:
        'assessment.exitShortcut must include one key, optionally with CommandOrControl/Shift/Alt (got "shift")',
    },
  ],

  // Launcher and assessment addresses.
  [
    'launcher address normalised',
    { OSTREL_RENDERER_URL: 'http://LOCALHOST:5173' },
    'rendererUrl',
    'http://localhost:5173/',
  ],
  [
    'launcher on a non-web scheme',
    { OSTREL_RENDERER_URL: 'ftp://files.example.com/' },
    { issue: 'rendererUrl must use http, https, file, or ostrel protocol (got "ftp:")' },
  ],
  [
    'unparsable launcher address',
    { OSTREL_RENDERER_URL: 'not a url' },
    { issue: 'rendererUrl is not a valid URL: "not a url"' },
  ],
  [
    'assessment base keeps only the origin',
    { OSTREL_ASSESSMENT_BASE_URL: 'https://Exam.Ostrel.io:443/take/?q=1' },
    'assessment.baseUrl',
    'https://exam.ostrel.io',
  ],
  [
    'assessment base on another scheme',
    { OSTREL_ASSESSMENT_BASE_URL: 'ws://exam.ostrel.io' },
    { issue: 'assessment.baseUrl must use http or https protocol (got "ws:")' },
  ],
  [
    'legacy secure-take address default',
    {},
    'assessment.legacySecureTakeUrl',
    'https://app.ostrel.io/assessments/bp/secure-take',
  ],
  [
    'unparsable legacy secure-take address',
    { OSTREL_LEGACY_SECURE_TAKE_URL: '//nohost' },
    { issue: 'assessment.legacySecureTakeUrl is not a valid URL: "//nohost"' },
  ],

  // Backend.
  [
    'placeholder backend by default',
    {},
    'assessment.backendBaseUrl',
    'https://backend.example.com',
  ],
  [
    'default endpoints from the placeholder backend',
    {},
    'assessment.sessionLogEndpoint',
    'https://backend.example.com/api/v1/sessions/start',
  ],
  [
    'three trailing slashes on the backend',
    { OSTREL_BACKEND_BASE_URL: ' https://api.example.org/base/// ' },
    'assessment.violationLogEndpoint',
    'https://api.example.org/base/api/v1/violations',
  ],
  [
    'blank backend is unset: the placeholder',
    { OSTREL_BACKEND_BASE_URL: ' ' },
    'assessment.backendPingEndpoint',
    'https://backend.example.com/api/v1/ping',
  ],
  [
    'an explicit endpoint wins over the backend',
    {
      OSTREL_BACKEND_BASE_URL: 'https://api.example.org',
      OSTREL_BACKEND_PING_ENDPOINT: ' https://ping.example.org ',
    },
    'assessment.backendPingEndpoint',
    'https://ping.example.org/',
  ],
  [
    'backend on another scheme',
    { OSTREL_BACKEND_BASE_URL: 'ftp://api.example.org' },
    { issue: 'assessment.backendBaseUrl must use http or https protocol (got "ftp:")' },
  ],
  [
    'unparsable endpoint quoted as given',
    { OSTREL_SESSION_LOG_ENDPOINT: ' nope ' },
    { issue: 'assessment.sessionLogEndpoint is not a valid URL: " nope "' },
  ],

  // Origin lists.
  [
    'two entries on one host give one origin after the launcher and assessment origins',
    { OSTREL_ALLOWED_ORIGINS: 'https://a.example.com/x, https://a.example.com/y?z=1' },
    'navigation.allowedOrigins',
    ['http://localhost:3000', 'https://app.ostrel.io', 'https://a.example.com'],
  ],
  [
    'an ftp entry among allowed origins',
    {
      OSTREL_ALLOWED_ORIGINS:
        'https://a.example.com/x, https://a.example.com/y,  ftp://files.example.com  ',
    },
    { issue: 'allowedOrigins entry has unsupported protocol: "ftp://files.example.com"' },
  ],
  [
    'file entries and empty entries add nothing',
    { OSTREL_OPEN_EXTERNAL_ALLOWED: 'file:///tmp/x, ,https://help.example.com:8443/a,' },
    'navigation.openExternalAllowed',
    ['https://help.example.com:8443'],
  ],
  [
    'unparsable external origin',
    { OSTREL_OPEN_EXTERNAL_ALLOWED: 'help.example.com' },
    { issue: 'openExternalAllowed entry is not a valid URL: "help.example.com"' },
  ],
  [
    'unparsable allowed origin',
    { OSTREL_ALLOWED_ORIGINS: 'https://' },
    { issue: 'allowedOrigins entry is not a valid URL: "https://"' },
  ],
  [
    'the packaged launcher origin is allowed',
    { OSTREL_RENDERER_URL: 'ostrel://app/index.html' },
    'navigation.allowedOrigins',
    ['ostrel://app', 'https://app.ostrel.io'],
  ],
  [
    'a file launcher contributes no origin',
    {
      OSTREL_RENDERER_URL: 'file:///opt/ostrel/index.html',
      OSTREL_LEGACY_SECURE_TAKE_URL: 'https://old.ostrel.io/t',
    },
    'navigation.allowedOrigins',
    ['https://app.ostrel.io', 'https://old.ostrel.io'],
  ],

  // Forbidden processes.
  [
    'a configured list replaces the default, each name once',
    { OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES: ' Foo.exe ,Bar,Foo.exe,' },
    'assessment.forbiddenProcesses',
    ['Foo.exe', 'Bar'],
  ],
  [
    'blank list gives the default',
    { OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES: ' ' },
    'assessment.forbiddenProcesses',
    DEFAULT_FORBIDDEN_PROCESSES,
  ],

  // Speed-test addresses.
  [
    'the public speed-test service by default',
    {},
    'speedTest',
    { serviceUrl: 'https://speed.cloudflare.com', imageUrl: 'https://www.google.com' },
  ],
  [
    'configured bases kept as written minus trailing "/", blank gives the default',
    {
      OSTREL_SPEED_TEST_SERVICE_URL: ' http://127.0.0.1:8123/speed// ',
      OSTREL_SPEED_TEST_IMAGE_URL: ' ',
    },
    'speedTest',
    { serviceUrl: 'http://127.0.0.1:8123/speed', imageUrl: 'https://www.google.com' },
  ],
  [
    'a speed-test service on another scheme',
    { OSTREL_SPEED_TEST_SERVICE_URL: 'ws://speed.example.org' },
    { issue: 'speedTest.serviceUrl must use http or https protocol (got "ws:")' },
  ],
  [
    'an unparsable image site',
    { OSTREL_SPEED_TEST_IMAGE_URL: 'logo-host' },
    { issue: 'speedTest.imageUrl is not a valid URL: "logo-host"' },
  ],

  // The forced interface language.
  ['no forced language by default', {}, 'language', { forced: null }],
  ['a forced language, its region dropped', { OSTREL_LOCALE: ' es_MX ' }, 'language.forced', 'es'],
  ['the pseudo-locale', { OSTREL_LOCALE: 'en-xa' }, 'language.forced', 'en-XA'],
  [
    'a language Ostrel does not speak',
    { OSTREL_LOCALE: 'fr' },
    { issue: 'OSTREL_LOCALE must be one of en, es, ar, en-XA (got "fr")' },
  ],
  // What the candidate meets.
  [
    'the candidate settings by default',
    {},
    'candidate',
    {
      exitConfirmation: true,
      exitPasswordSha256: null,
      requireConsent: true,
      retentionText: null,
      minBandwidthMbps: 2,
    },
  ],
  [
    'an exit password hash, kept in lower case',
    { OSTREL_EXIT_PASSWORD_SHA256: ` ${'AB'.repeat(32)} ` },
    'candidate.exitPasswordSha256',
    'ab'.repeat(32),
  ],
  [
    'a password in place of its hash',
    { OSTREL_EXIT_PASSWORD_SHA256: 'letmein' },
    {
      issue:
        'OSTREL_EXIT_PASSWORD_SHA256 must be the SHA-256 of the exit password as 64 hexadecimal digits, never the password itself',
    },
  ],
  [
    'a minimum speed of 5.5',
    { OSTREL_MIN_BANDWIDTH_MBPS: '5.5' },
    'candidate.minBandwidthMbps',
    5.5,
  ],
  [
    'a minimum speed of 0',
    { OSTREL_MIN_BANDWIDTH_MBPS: '0' },
    {
      issue: 'OSTREL_MIN_BANDWIDTH_MBPS must be a number of megabits per second above 0 (got "0")',
    },
  ],
  ['consent turned off', { OSTREL_REQUIRE_CONSENT: 'no' }, 'candidate.requireConsent', false],
  [
    'a value written like a catalog placeholder, quoted as written',
    { OSTREL_ASSESSMENT_KIOSK: '{{variable}} $t(start.cannotStart)' },
    {
      issue:
        'OSTREL_ASSESSMENT_KIOSK must be one of 1, true, yes, on, 0, false, no, off (got "{{variable}} $t(start.cannotStart)")',
    },
  ],
];

describe('buildConfig', () => {
  it.each(cases)('%s', (...row) => {
    if (row.length === 3) {
      expect(issuesOf(row[1])).toEqual([row[2].issue]);
    } else {
      expect(valueAt(build(row[1]), row[2])).toEqual(row[3]);
    }
  });

  it.each([
    ['a development run, unset', false, undefined, true],
    ['a packaged build, unset', true, undefined, false],
    ['a packaged build, disabling them', true, 'yes', false],
    ['a packaged build, turned on explicitly', true, 'false', true],
    ['a packaged build, turned on with 0', true, '0', true],
  ])('developer tools in %s', (_label, isPackaged, raw, enabled) => {
    const env = {
      OSTREL_DISABLE_DEVTOOLS: raw,
      OSTREL_BACKEND_BASE_URL: 'https://api.example.org',
    };
    const config = buildConfig(readEnv(env), { isPackaged });
    expect(config.window.devToolsEnabled).toBe(enabled);
    expect(config.isPackaged).toBe(isPackaged);
  });

  it('throws one ConfigError listing every issue in build order', () => {
    // Given out of build order on purpose.
    const env: EnvSource = {
      OSTREL_WINDOWS_LOCKDOWN: 'enabled',
      OSTREL_AUDIT_BUFFER_SIZE: '99999',
      OSTREL_ASSESSMENT_EXIT_SHORTCUT: 'shift',
      OSTREL_ASSESSMENT_URL_MODE: 'x',
      OSTREL_ALLOWED_ORIGINS: 'ftp://a',
      OSTREL_WINDOW_HEIGHT: '100',
      OSTREL_WINDOW_WIDTH: '12.5',
      OSTREL_RENDERER_URL: 'gopher://x',
    };
    let thrown: unknown;
    try {
      build(env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    const error = thrown as ConfigError;
    expect(error.name).toBe('ConfigError');
    expect(error.message).toBe(
      [
        'Invalid Ostrel configuration:',
        '  - rendererUrl must use http, https, file, or ostrel protocol (got "gopher:")',
        '  - window.width must be a finite integer (got "12.5")',
        '  - window.height must be >= 240 (got 100)',
        '  - allowedOrigins entry has unsupported protocol: "ftp://a"',
        '  - assessment.urlMode must be "invite" or "secure-take" (got "x")',
        '  - assessment.exitShortcut must include one key, optionally with CommandOrControl/Shift/Alt (got "shift")',
        '  - audit.bufferSize must be <= 10000 (got 99999)',
        '  - OSTREL_WINDOWS_LOCKDOWN must be one of 1, true, yes, on, 0, false, no, off (got "enabled")',
      ].join('\n'),
    );
    expect(error.issues).toHaveLength(8);
    expect(error.problems.map((problem) => problem.variable)).toEqual([
      'OSTREL_RENDERER_URL',
      'OSTREL_WINDOW_WIDTH',
      'OSTREL_WINDOW_HEIGHT',
      'OSTREL_ALLOWED_ORIGINS',
      'OSTREL_ASSESSMENT_URL_MODE',
      'OSTREL_ASSESSMENT_EXIT_SHORTCUT',
      'OSTREL_AUDIT_BUFFER_SIZE',
      'OSTREL_WINDOWS_LOCKDOWN',
    ]);
    expect(error.problems.map((problem) => problem.issue)).toEqual(error.issues);
  });

  it.each([
    [{ OSTREL_WINDOW_WIDTH: '800' }, ['OSTREL_WINDOW_WIDTH']],
    [{ OSTREL_WINDOW_MIN_HEIGHT: '2000' }, ['OSTREL_WINDOW_HEIGHT']],
    [
      { OSTREL_BACKEND_BASE_URL: 'ftp://x', OSTREL_SESSION_LOG_ENDPOINT: 'nope' },
      ['OSTREL_BACKEND_BASE_URL', 'OSTREL_SESSION_LOG_ENDPOINT'],
    ],
  ])('names the variables to correct for %j', (env, variables) => {
    expect(() => build(env)).toThrow(ConfigError);
    try {
      build(env);
    } catch (error) {
      expect((error as ConfigError).variables).toEqual(variables);
    }
  });

  it.each([
    ['no backend', {}],
    ['a blank backend', { OSTREL_BACKEND_BASE_URL: ' ' }],
    ['the placeholder backend', { OSTREL_BACKEND_BASE_URL: 'https://backend.example.com/' }],
    [
      'the placeholder behind an explicit violation endpoint',
      { OSTREL_VIOLATION_LOG_ENDPOINT: 'https://api.example.org/v' },
    ],
  ])('stops a packaged build with %s: Ostrel is not configured', (_label, env) => {
    const attempt = () => buildConfig(readEnv(env), { isPackaged: true });
    expect(attempt).toThrow(ConfigError);
    try {
      attempt();
    } catch (error) {
      expect((error as ConfigError).issues).toEqual([
        'Ostrel is not configured: set OSTREL_BACKEND_BASE_URL to the address of the assessment backend',
      ]);
      expect((error as ConfigError).variables).toEqual(['OSTREL_BACKEND_BASE_URL']);
    }
    // A development run keeps the placeholder.
    expect(build(env).assessment.sessionLogEndpoint).toMatch(
      /^https:\/\/(backend\.example\.com|api)/,
    );
  });

  it('lets a packaged build start with its backend named', () => {
    const env = { OSTREL_BACKEND_BASE_URL: 'https://api.example.org' };
    expect(buildConfig(readEnv(env), { isPackaged: true }).assessment.backendPingEndpoint).toBe(
      'https://api.example.org/api/v1/ping',
    );
  });

  it.each<[string, EnvSource, (list: readonly string[]) => void]>([
    [
      'adds names to the default list, each once',
      { OSTREL_FORBIDDEN_PROCESSES_ADD: ' mytool , Zoom, mytool ' },
      (list) => {
        expect(list.slice(0, -1)).toEqual(DEFAULT_FORBIDDEN_PROCESSES);
        expect(list.at(-1)).toBe('mytool');
      },
    ],
    [
      'takes every spelling of an allowed name out of the default list',
      { OSTREL_FORBIDDEN_PROCESSES_ALLOW: 'Visual Studio Code, obs, terminal' },
      (list) => {
        for (const gone of ['Visual Studio Code', 'obs', 'OBS', 'obs.exe', 'OBS.app', 'Terminal']) {
          expect(list).not.toContain(gone);
        }
        expect(list).toContain('OBS Studio');
        expect(list).toContain('obs64.exe');
        expect(list).toHaveLength(DEFAULT_FORBIDDEN_PROCESSES.length - 6);
      },
    ],
    [
      'applies both to a replaced list; allowing wins over adding',
      {
        OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES: 'zoom, slack',
        OSTREL_FORBIDDEN_PROCESSES_ADD: 'discord, teams',
        OSTREL_FORBIDDEN_PROCESSES_ALLOW: 'Slack.app, teams.exe',
      },
      (list) => expect(list).toEqual(['zoom', 'discord']),
    ],
  ])('forbidden list: %s', (_label, env, check) => {
    check(build(env).assessment.forbiddenProcesses);
  });

  it('builds a record no caller can change', () => {
    const config = build({ OSTREL_ALLOWED_ORIGINS: 'https://a.example.com' });
    for (const part of [
      config,
      config.window,
      config.exam.clipboard,
      config.assessment.exitShortcut,
      config.assessment.forbiddenProcesses,
      config.navigation.allowedOrigins,
      config.crisp,
    ]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
    expect(() => {
      (config.navigation.allowedOrigins as string[]).push('https://evil.example.com');
    }).toThrow(TypeError);
    expect(() => {
      (config.window as { width: number }).width = 1;
    }).toThrow(TypeError);
    expect(build({}).navigation.allowedOrigins).not.toContain('https://evil.example.com');
  });
});
