/**
 * Whether the assessment backend can be reached from this machine: the network check of the
 * permission state and a background probe at every launch. It never fails its caller.
 */
import type { Logger } from '../shared/logger';
import { backendHeaders } from './backend-headers';
import { redactedErrorText, isSuccessStatus, type JsonHttpClient } from './http-json';

export const PING_TIMEOUT_MS = 4000;

export interface BackendPingSettings {
  readonly backendPingEndpoint: string;
  /** Secret: goes into the request header and nowhere else. */
  readonly violationLogApiKey: string | null;
}

export interface PingResult {
  /** The backend answered with a status in 200..299. */
  ok: boolean;
  /** Null when no answer came. */
  status: number | null;
}

export interface BackendPingDeps {
  settings: () => BackendPingSettings;
  logger: Logger;
  /** The engine's HTTP client (createJsonHttpClient). */
  http: JsonHttpClient;
  timeoutMs?: number;
}

export interface BackendPing {
  pingBackend(): Promise<PingResult>;
}

export function createBackendPing(deps: BackendPingDeps): BackendPing {
  const { logger } = deps;
  const { http } = deps;
  const timeoutMs = deps.timeoutMs ?? PING_TIMEOUT_MS;

  return {
    async pingBackend() {
      let endpoint: string | null = null;
      let apiKey: string | null = null;
      try {
        const settings = deps.settings();
        endpoint = settings.backendPingEndpoint;
        apiKey = settings.violationLogApiKey;
        const { status } = await http({
          method: 'GET',
          url: endpoint,
          headers: backendHeaders(apiKey),
          timeoutMs,
        });
        if (!isSuccessStatus(status)) {
          logger.logWarn('Backend connectivity ping failed', { endpoint, status });
          return { ok: false, status };
        }
        logger.logInfo('Backend connectivity ping ok', { endpoint });
        return { ok: true, status };
      } catch (error) {
        logger.logWarn('Backend connectivity ping errored', {
          endpoint,
          error: redactedErrorText(error, apiKey),
        });
        return { ok: false, status: null };
      }
    },
  };
}
