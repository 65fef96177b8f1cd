/** What the candidate is told of each finding: the program or display, and the fix. */
import type { DisplayFinding } from './display-kinds';
import { UNKNOWN_PROGRAM } from './overlay-rules';
import type { OverlayFinding } from './overlay-types';

export function overlayFindingMessage(finding: OverlayFinding): string {
  // Where the system does not name the program (X without a process id), its title does.
  const name =
    finding.processName === UNKNOWN_PROGRAM && finding.title ? finding.title : finding.processName;
  return finding.kind === 'hidden-from-capture'
    ? `Close ${name}: its window is hidden from screen capture.`
    : `Close ${name}: its window is drawn see-through over the assessment.`;
}

export function displayFindingMessage(finding: DisplayFinding): string {
  switch (finding.kind) {
    case 'virtual-display':
      return `Disconnect ${finding.name}: it is a virtual display.`;
    case 'mirrored-display':
      return `Stop mirroring ${finding.name}: mirrored displays are not allowed.`;
    case 'wireless-display':
      return `Disconnect ${finding.name}: it is a wireless display.`;
  }
}

/** A look that could not be taken; Wayland's reason already says "cannot be checked here". */
export function uncheckedMessage(what: 'windows' | 'displays', reason: string): string {
  const subject = what === 'windows' ? 'Windows hidden from screen capture' : 'Display kinds';
  return reason.startsWith('cannot be checked here')
    ? `${subject} ${reason}.`
    : `${subject} could not be checked (${reason}); proceeding without that check.`;
}

/** One key per finding, to tell a new one from one already reported. */
export function overlayFindingKey(finding: OverlayFinding): string {
  return [finding.kind, finding.pid ?? '', finding.processName.toLowerCase()].join('\u0000');
}

export function displayFindingKey(finding: DisplayFinding): string {
  return [finding.kind, finding.name.toLowerCase()].join('\u0000');
}
