import { DEFAULT_ASSESSMENT_ORIGIN } from './trusted-host';

/** The development launcher (normalised, hence the "/"). */
export const DEV_RENDERER_URL = 'http://localhost:3000/';

/** Stands in until a real backend is configured; the domain is reserved and never resolves to one. */
export const PLACEHOLDER_BACKEND_URL = 'https://backend.example.com';

export const DEFAULT_LEGACY_SECURE_TAKE_URL = `${DEFAULT_ASSESSMENT_ORIGIN}/assessments/bp/secure-take`;

export const VIOLATION_LOG_SUFFIX = '/api/v1/violations';
export const SESSION_LOG_SUFFIX = '/api/v1/sessions/start';
export const BACKEND_PING_SUFFIX = '/api/v1/ping';

/** Used only when the backend address is configured blank. */
export const VIOLATION_LOG_FALLBACK = `${DEFAULT_ASSESSMENT_ORIGIN}/api/log-violation`;
export const SESSION_LOG_FALLBACK = `${PLACEHOLDER_BACKEND_URL}${SESSION_LOG_SUFFIX}`;
export const BACKEND_PING_FALLBACK = `${PLACEHOLDER_BACKEND_URL}${BACKEND_PING_SUFFIX}`;

export const DEFAULT_WINDOW = Object.freeze({
  width: 1280,
  height: 800,
  minWidth: 1024,
  minHeight: 720,
});

export const DEFAULT_AUDIT_BUFFER_SIZE = 500;

/** The public speed-test service and the large site whose logo is the second download. */
export const DEFAULT_SPEED_TEST_SERVICE_URL = 'https://speed.cloudflare.com';
export const DEFAULT_SPEED_TEST_IMAGE_URL = 'https://www.google.com';
