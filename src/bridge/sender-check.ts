/**
 * The core's own judgement of who sent a request: the page may say anything about itself,
 * so only the frame the engine reports counts. A request passes when it comes from the main
 * frame of a window the core manages and that frame's origin may make it.
 */
import { originOf } from '../config/origin';
import type { IpcSender } from '../platform/ipc';
import type { EnginePage } from '../platform/page';
import type { AuditRecorder } from '../reporting/audit-actions';
import type { RequestAccess } from './channels';
import { BRIDGE_MESSAGES, httpHostOf, launcherOriginOf, refusalFor } from './origin-rules';
import { BridgeAccessError } from './request-errors';

export const NOT_FROM_MAIN_FRAME =
  'Ostrel bridge requests are only accepted from the main frame of an Ostrel window.';

export interface SenderCheckDeps {
  /** The pages of the windows the core manages now. */
  managedPages: () => readonly EnginePage[];
  /** The launcher address and the two assessment addresses, from the configuration. */
  addresses: () => { rendererUrl: string; baseUrl: string; legacySecureTakeUrl: string };
  audit: AuditRecorder;
}

interface Refusal {
  readonly reason: string;
  readonly message: string;
}

function judge(sender: IpcSender, access: RequestAccess, deps: SenderCheckDeps): Refusal | null {
  const { frame, page } = sender;
  if (frame === null) return { reason: 'frame-gone', message: NOT_FROM_MAIN_FRAME };
  if (!frame.isMainFrame) return { reason: 'sub-frame', message: NOT_FROM_MAIN_FRAME };
  const managed = deps
    .managedPages()
    .some((candidate) => candidate === page && !candidate.isDestroyed());
  if (!managed) return { reason: 'unmanaged-window', message: NOT_FROM_MAIN_FRAME };
  const addresses = deps.addresses();
  const launcherOrigin = launcherOriginOf(addresses.rendererUrl);
  const assessmentHosts = [
    httpHostOf(addresses.baseUrl),
    httpHostOf(addresses.legacySecureTakeUrl),
  ].filter((host): host is string => host !== null);
  // The address and the engine's own origin must agree: an about:blank, blob: or data:
  // document that inherited an origin is not the page its origin names.
  const urlOrigin = originOf(frame.url);
  if (urlOrigin === null || urlOrigin !== frame.origin.toLowerCase()) {
    const message = refusalFor(access, { pageOrigin: null, launcherOrigin, assessmentHosts });
    return { reason: 'origin-mismatch', message: message ?? BRIDGE_MESSAGES.notLauncher };
  }
  const message = refusalFor(access, { pageOrigin: urlOrigin, launcherOrigin, assessmentHosts });
  return message === null ? null : { reason: 'origin-not-allowed', message };
}

/** Throws (after an audit record) unless the sender may make a request of this access. */
export function createSenderCheck(deps: SenderCheckDeps) {
  return (sender: IpcSender, channel: string, access: RequestAccess): void => {
    const refusal = judge(sender, access, deps);
    if (refusal === null) return;
    // The engine's origin only: a frame's full address may carry an invite token.
    deps.audit.record('app.bridge_request_refused', {
      channel,
      reason: refusal.reason,
      origin: sender.frame?.origin ?? null,
      isMainFrame: sender.frame?.isMainFrame ?? null,
    });
    throw new BridgeAccessError(refusal.message);
  };
}
