/**
 * Whether the desktop Ostrel runs on is used from elsewhere: a remote-desktop session, a
 * screen-sharing viewer connected, an SSH session. Findings keep the same shape as the
 * virtual-machine probe's; `vendor` names the kind of remote access.
 */
import { UNNAMED_VENDORS, vendorText } from '../bridge/shared/unnamed-vendors';
import { inEnglish, type Translate } from '../i18n/core-texts';
import type { RemoteFinding, RemoteSessionVerdict } from '../shared/machine-check-types';

export type { RemoteFinding, RemoteSessionVerdict } from '../shared/machine-check-types';

/** One strong finding is a remote session; gaps with nothing strong are unknown. */
export function decideRemote(
  findings: readonly RemoteFinding[],
  gaps: readonly string[],
): RemoteSessionVerdict {
  const strong = findings.find((finding) => finding.strength === 'strong');
  if (strong) {
    return {
      status: 'remote',
      via: strong.vendor ?? UNNAMED_VENDORS.remote,
      reason: `${strong.source} = "${strong.value}"`,
      findings,
    };
  }
  if (gaps.length > 0) {
    return { status: 'unknown', reason: gaps.join('; '), findings };
  }
  return { status: 'local', reason: 'No remote session or connected viewer found', findings };
}

export function remoteSessionMessage(via: string, t: Translate = inEnglish()): string {
  return t('machineChecks.remoteSession', { via: vendorText(via, t) });
}

/** The well-known ports of the remote-desktop servers: RDP, VNC's displays, Apple Remote Desktop. */
export function remotePortKind(port: number): string | null {
  if (port === 3389) return 'Remote Desktop';
  if (port >= 5900 && port <= 5999) return 'VNC';
  if (port === 3283) return 'Apple Remote Desktop';
  return null;
}
