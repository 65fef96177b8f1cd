/**
 * Whether the assessment backend can be reached from this machine: the network check of the
 * permission state and a background probe at every launch. It never fails its caller.
 */
import type { ClientUpdate } from '../permissions/permissions-manager-types';
import type { Logger } from '../shared/logger';
import { backendHeaders } from './backend-headers';
import { checkMinimumVersion, MINIMUM_VERSION_HEADER } from './client-version';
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
  /** Set when the backend's answer asks for a newer client than this one. */
  clientUpdate: ClientUpdate | null;
}

export interface BackendPingDeps {
  settings: () => BackendPingSettings;
  logger: Logger;
  /** The engine's HTTP client (createJsonHttpClient). */
  http: JsonHttpClient;
  /** This client's version, compared with the minimum a backend may announce. */
  clientVersion: string;
  timeoutMs?: number;
}

export interface BackendPing {
  pingBackend(): Promise<PingResult>;
  /** What the last answer said of this client's version; null until a backend asks. */
  clientUpdate(): ClientUpdate | null;
}

export function createBackendPing(deps: BackendPingDeps): BackendPing {
  const { logger } = deps;
  const { http } = deps;
  const timeoutMs = deps.timeoutMs ?? PING_TIMEOUT_MS;
  // Only an answer changes it: an unreachable backend leaves the last word standing.
  let lastUpdate: ClientUpdate | null = null;

  return {
    async pingBackend() {
      let endpoint: string | null = null;
      let apiKey: string | null = null;
      try {
        const settings = deps.settings();
        endpoint = settings.backendPingEndpoint;
        apiKey = settings.violationLogApiKey;
        const { status, headers } = await http({
          method: 'GET',
          url: endpoint,
          headers: backendHeaders(apiKey),
          timeoutMs,
        });
        if (!isSuccessStatus(status)) {
          logger.logWarn('Backend connectivity ping failed', { endpoint, status });
          return { ok: false, status, clientUpdate: lastUpdate };
        }
        logger.logInfo('Backend connectivity ping ok', { endpoint });
        lastUpdate = readClientUpdate(headers?.get(MINIMUM_VERSION_HEADER) ?? null);
        return { ok: true, status, clientUpdate: lastUpdate };
      } catch (error) {
        logger.logWarn('Backend connectivity ping errored', {
          endpoint,
          error: redactedErrorText(error, apiKey),
        });
        return { ok: false, status: null, clientUpdate: lastUpdate };
      }
    },
    clientUpdate: () => lastUpdate,
  };

  function readClientUpdate(announced: string | null): ClientUpdate | null {
    const verdict = checkMinimumVersion(announced, deps.clientVersion);
    if (verdict.kind === 'unreadable') {
      logger.logWarn('Backend announced an unreadable minimum client version; ignored', {
        announced: verdict.announced,
      });
    }
    if (verdict.kind !== 'update') return null;
    logger.logWarn('Backend requires a newer client', {
      minimumVersion: verdict.update.minimumVersion,
      clientVersion: deps.clientVersion,
    });
    return verdict.update;
  }
}
