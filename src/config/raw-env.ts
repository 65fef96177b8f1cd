/** The build-mode variable; "production" marks a production build. */
export const BUILD_MODE_VARIABLE = 'NODE_ENV';

/** Every variable the configuration record is built from. */
export const CONFIG_ENV_KEYS = [
  BUILD_MODE_VARIABLE,
  'OSTREL_DEBUG',
  'OSTREL_RENDERER_URL',
  'OSTREL_WINDOW_WIDTH',
  'OSTREL_WINDOW_HEIGHT',
  'OSTREL_WINDOW_MIN_WIDTH',
  'OSTREL_WINDOW_MIN_HEIGHT',
  'OSTREL_DISABLE_DEVTOOLS',
  'OSTREL_FULLSCREEN_ON_LAUNCH',
  'OSTREL_REQUIRE_FULLSCREEN',
  'OSTREL_DISABLE_CLIPBOARD_AFTER_START',
  'OSTREL_DISABLE_CONTENT_PROTECTION',
  'OSTREL_ASSESSMENT_BASE_URL',
  'OSTREL_LEGACY_SECURE_TAKE_URL',
  'OSTREL_ASSESSMENT_URL_MODE',
  'OSTREL_BACKEND_BASE_URL',
  'OSTREL_VIOLATION_LOG_ENDPOINT',
  'OSTREL_SESSION_LOG_ENDPOINT',
  'OSTREL_BACKEND_PING_ENDPOINT',
  'OSTREL_VIOLATION_LOG_API_KEY',
  'OSTREL_ASSESSMENT_EXIT_SHORTCUT',
  'OSTREL_ASSESSMENT_KIOSK',
  'OSTREL_ASSESSMENT_REQUIRE_SINGLE_DISPLAY',
  'OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES',
  'OSTREL_ASSESSMENT_REQUIRE_MEDIA_PERMISSIONS',
  'OSTREL_ASSESSMENT_ENFORCE_PREFLIGHT_ON_STARTUP',
  'OSTREL_ALLOWED_ORIGINS',
  'OSTREL_OPEN_EXTERNAL_ALLOWED',
  'OSTREL_AUDIT_BUFFER_SIZE',
  'OSTREL_AUDIT_LOG_PATH',
  'OSTREL_WINDOWS_LOCKDOWN',
  'OSTREL_WINDOWS_REQUIRE_ADMIN',
  'OSTREL_WINDOWS_MODIFY_REGISTRY',
  'OSTREL_WINDOWS_REPLACE_SHELL',
  'OSTREL_WINDOWS_RESTART_EXPLORER',
  'OSTREL_CRISP_WEBSITE_ID',
  'OSTREL_CRISP_SEGMENT',
  'OSTREL_SPEED_TEST_SERVICE_URL',
  'OSTREL_SPEED_TEST_IMAGE_URL',
  'OSTREL_PROCESS_MONITOR_INTERVAL_MS',
  'OSTREL_IDLE_THRESHOLD_SECONDS',
  'OSTREL_IDLE_POLL_INTERVAL_MS',
  'OSTREL_AUDIT_LOG_MAX_BYTES',
  'OSTREL_AUDIT_LOG_KEEP_ROTATIONS',
  'OSTREL_URL_FILTER_PERMITTED_REGEX',
  'OSTREL_URL_FILTER_PROHIBITED_REGEX',
  'OSTREL_URL_FILTER_LEARNING_MODE',
  'OSTREL_TELEMETRY_EXPORT_DIR',
  'OSTREL_RECOVERY_DIR',
  'OSTREL_VM_POLICY',
] as const;

export type ConfigEnvKey = (typeof CONFIG_ENV_KEYS)[number];

/** The configuration variables as text; an absent key is an unset variable. */
export type RawEnv = { readonly [K in ConfigEnvKey]?: string };

/** Any environment-like source: `process.env`, a parsed env file, a test fixture. */
export type EnvSource = Readonly<Record<string, string | undefined>>;

/** Copies the configuration variables out of `source`; never throws. */
export function readEnv(source: EnvSource | null | undefined): RawEnv {
  const raw: { [K in ConfigEnvKey]?: string } = {};
  if (!source) return Object.freeze(raw);
  for (const key of CONFIG_ENV_KEYS) {
    let value: unknown;
    try {
      value = source[key];
    } catch {
      // A hostile getter counts as an unset variable.
      continue;
    }
    if (typeof value === 'string') raw[key] = value;
  }
  return Object.freeze(raw);
}
