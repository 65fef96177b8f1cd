import type { Logger } from '../shared/logger';

export const STARTUP_PERMISSION_TIMEOUT_MS = 20000;

export interface MediaPermissionResult {
  camera: string;
  microphone: string;
}

/** What start-up needs of the permissions manager. */
export interface StartupPermissionRequester {
  requestAll(): Promise<MediaPermissionResult>;
}

const TIMED_OUT = Symbol('timed-out');

/** Asks for the media permissions in the background; never fails and never holds start-up. */
export function requestStartupPermissions(
  requester: StartupPermissionRequester,
  logger: Logger,
  timeoutMs = STARTUP_PERMISSION_TIMEOUT_MS,
): void {
  // Once the request has settled the timer can decide nothing, so it is cleared rather
  // than left to fire late (a quit then leaves no timer of the core behind).
  let handle: ReturnType<typeof setTimeout> | undefined;
  const timer = new Promise<typeof TIMED_OUT>((resolve) => {
    handle = setTimeout(() => resolve(TIMED_OUT), timeoutMs);
  });
  let request: Promise<MediaPermissionResult>;
  try {
    request = requester.requestAll();
  } catch (error) {
    request = Promise.reject(error);
  }
  void request.then(
    () => clearTimeout(handle),
    () => clearTimeout(handle),
  );
  Promise.race([request, timer]).then(
    (result) => {
      if (result === TIMED_OUT) {
        logger.logInfo('Startup media permission request timed out', { timeoutMs });
      } else {
        logger.logInfo('Startup media permissions checked', {
          camera: result.camera,
          microphone: result.microphone,
        });
      }
    },
    (error: unknown) => logger.logError('Startup media permission request failed', error),
  );
}
