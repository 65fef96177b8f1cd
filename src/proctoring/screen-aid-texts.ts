/** What the candidate is told of each finding: the program or display, and the fix. */
import type { DisplayFinding } from './display-kinds';
import { UNKNOWN_PROGRAM } from './overlay-rules';
import type { OverlayFinding } from './overlay-types';
import { inEnglish, type Translate } from '../i18n/core-texts';
import { DISPLAY_CHECK_FAILED } from './display-probe';
import { NO_DESKTOP_REASON, WAYLAND_REASON, WINDOW_CHECK_FAILED } from './overlay-probe';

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

const FAILED_LOOKS: readonly (readonly [prefix: string, key: string])[] = [
  [WINDOW_CHECK_FAILED, 'screenAids.windowCheckFailed'],
  [DISPLAY_CHECK_FAILED, 'screenAids.displayCheckFailed'],
];

/**
 * A look that could not be taken, in the candidate's language. The system's own words after
 * a failed look ("spawn xrandr ENOENT") are kept as they came, for whoever helps the
 * candidate; the sentence around them is translated.
 */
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
  const failed = FAILED_LOOKS.find(([prefix]) => reason.startsWith(prefix));
  const told = failed ? t(failed[1], { detail: reason.slice(failed[0].length) }) : reason;
  return t('screenAids.unchecked', { subject, reason: told });
}

/** One key per finding, to tell a new one from one already reported. */
export function overlayFindingKey(finding: OverlayFinding): string {
  return [finding.kind, finding.pid ?? '', finding.processName.toLowerCase()].join('\u0000');
}

export function displayFindingKey(finding: DisplayFinding): string {
  return [finding.kind, finding.name.toLowerCase()].join('\u0000');
}
