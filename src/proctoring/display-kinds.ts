/**
 * Second screens that do not look like monitors: virtual display drivers (the indirect
 * display samples and what is built on them, streaming and tablet-as-display programs),
 * mirrored displays and wireless targets. A docking station's display adapter shows the
 * monitor behind it, an ordinary display.
 */
import type { RawMacDisplay } from './overlay-macos-helper';
import type { RawWindowsMonitor } from './overlay-windows-helper';

export type DisplayFindingKind = 'virtual-display' | 'mirrored-display' | 'wireless-display';

export interface DisplayFinding {
  readonly kind: DisplayFindingKind;
  /** The display's name as the system gives it. */
  readonly name: string;
  /** What was read that makes it one: a maker code, a name, a mirror set. */
  readonly evidence: string;
}

/** Names of virtual displays and of the programs that make them, in system display names. */
export const VIRTUAL_DISPLAY_NAMES: readonly RegExp[] = Object.freeze([
  /\bvirtual\b/i,
  /\bdummy\b/i,
  /\bidd\s?sample/i,
  /\bindirect display\b/i,
  /\bspacedesk\b/i,
  /\bduet\b/i,
  /\bluna display\b/i,
  /\bsplashtop\b/i,
  /\bparsec\b/i,
  /\bdeskreen\b/i,
  /\bsupersonic display\b/i,
]);

/** EDID maker codes written by virtual display drivers (the indirect display sample's kin). */
export const VIRTUAL_DISPLAY_MAKERS: readonly string[] = Object.freeze(['MTT']);

const WIRELESS = /\b(airplay|sidecar|miracast|wireless display)\b/i;

function byName(name: string): DisplayFinding | null {
  if (WIRELESS.test(name)) return { kind: 'wireless-display', name, evidence: `name "${name}"` };
  const pattern = VIRTUAL_DISPLAY_NAMES.find((candidate) => candidate.test(name));
  return pattern ? { kind: 'virtual-display', name, evidence: `name "${name}"` } : null;
}

/** The engine's display labels (empty where the system names none). */
export function classifyEngineLabels(labels: readonly string[]): DisplayFinding[] {
  return labels.flatMap((label) => (label ? (byName(label) ?? []) : []));
}

/** Windows monitors: the EDID maker code, the monitor name and the device instance. */
export function classifyWindowsMonitors(monitors: readonly RawWindowsMonitor[]): DisplayFinding[] {
  return monitors.flatMap((monitor) => {
    const name = monitor.name ?? monitor.instance;
    const maker = monitor.maker?.toUpperCase() ?? '';
    if (VIRTUAL_DISPLAY_MAKERS.includes(maker)) {
      return [{ kind: 'virtual-display' as const, name, evidence: `EDID maker code ${maker}` }];
    }
    const named = byName(name) ?? byName(monitor.instance);
    return named ? [{ ...named, name }] : [];
  });
}

export function classifyMacDisplays(displays: readonly RawMacDisplay[]): DisplayFinding[] {
  return displays.flatMap((display) => {
    const name = display.name ?? `display ${display.id}`;
    const named = byName(name);
    if (named) return [named];
    return display.mirrored
      ? [{ kind: 'mirrored-display' as const, name, evidence: 'in a mirror set' }]
      : [];
  });
}

/**
 * `xrandr --query`: each output's line reads "NAME connected [primary] WxH+X+Y ..." when it
 * shows a picture. An output named virtual or dummy is one; two outputs showing the same
 * place of the screen mirror each other.
 */
export function classifyXrandr(text: string): DisplayFinding[] {
  const outputs = [
    ...text.matchAll(/^(\S+) connected (?:primary )?(\d+)x(\d+)\+(\d+)\+(\d+)/gm),
  ].map((match) => ({
    name: match[1] ?? '',
    at: `${match[4]}+${match[5]}`,
    size: `${match[2]}x${match[3]}`,
  }));
  const findings: DisplayFinding[] = [];
  for (const [index, output] of outputs.entries()) {
    if (/^(virtual|dummy)/i.test(output.name)) {
      findings.push({
        kind: 'virtual-display',
        name: output.name,
        evidence: `output ${output.name}`,
      });
      continue;
    }
    // The second of a pair is the mirror.
    const twin = outputs.slice(0, index).find((other) => other.at === output.at);
    if (twin) {
      findings.push({
        kind: 'mirrored-display',
        name: output.name,
        evidence: `shows the same picture as ${twin.name} at +${output.at}`,
      });
    }
  }
  return findings;
}
