/** What the candidate is told of each finding: the program or display, and the fix. */
import type { DisplayFinding } from './display-kinds';
import { UNKNOWN_PROGRAM } from './overlay-rules';
import type { OverlayFinding } from './overlay-types';
import { inEnglish, type Translate } from '../i18n/core-texts';
import { NO_DESKTOP_REASON, WAYLAND_REASON } from './overlay-probe';

export type { Translate };

/** Where the system does not name the program (X without a process id), its title does. */
function programName(finding: Pick<OverlayFinding, 'processName' | 'title'>): string {
  return finding.processName === UNKNOWN_PROGRAM && finding.title
    ? finding.title
    : finding.processName;
}

export function overlayFindingMessage(
  finding: Pick<OverlayFinding, 'kind' | 'processName' | 'title'>,
  t: Translate = inEnglish(),
): string {
  const key =
    finding.kind === 'hidden-from-capture'
      ? 'screenAids.hiddenFromCapture'
      : 'screenAids.seeThrough';
  return t(key, { name: programName(finding) });
}

const DISPLAY_KEYS: Readonly<Record<DisplayFinding['kind'], string>> = {
  'virtual-display': 'screenAids.virtualDisplay',
  'mirrored-display': 'screenAids.mirroredDisplay',
  'wireless-display': 'screenAids.wirelessDisplay',
};

export function displayFindingMessage(
  finding: Pick<DisplayFinding, 'kind' | 'name'>,
  t: Translate = inEnglish(),
): string {
  return t(DISPLAY_KEYS[finding.kind], { name: finding.name });
}

/** A look that could not be taken; the reasons known here are told in the candidate's language. */
export function uncheckedMessage(
  what: 'windows' | 'displays',
  reason: string,
  t: Translate = inEnglish(),
): string {
  const subject = t(
    what === 'windows' ? 'screenAids.subjectWindows' : 'screenAids.subjectDisplays',
    {},
  );
  if (reason === WAYLAND_REASON) return t('screenAids.wayland', { subject });
  if (reason === NO_DESKTOP_REASON) return t('screenAids.noDesktop', { subject });
  return t('screenAids.unchecked', { subject, reason });
}

/** One key per finding, to tell a new one from one already reported. */
export function overlayFindingKey(finding: OverlayFinding): string {
  return [finding.kind, finding.pid ?? '', finding.processName.toLowerCase()].join('\u0000');
}

export function displayFindingKey(finding: DisplayFinding): string {
  return [finding.kind, finding.name.toLowerCase()].join('\u0000');
}
