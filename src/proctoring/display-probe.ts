import type { CommandRunner } from '../platform/command-runner';
import type { OsFacts, PlatformName } from '../platform/os-facts';
import type { EngineScreen } from '../platform/screen';
import { errorMessage } from '../shared/error-message';
import {
  classifyEngineLabels,
  classifyMacDisplays,
  classifyWindowsMonitors,
  classifyXrandr,
  type DisplayFinding,
} from './display-kinds';
import type { HelperProcess } from './overlay-helper';
import { parseMacDisplays } from './overlay-macos-helper';
import { parseMonitorsAnswer } from './overlay-windows-helper';

export type DisplayCheck =
  | { readonly status: 'checked'; readonly findings: readonly DisplayFinding[] }
  | {
      readonly status: 'unknown';
      /** What the engine's labels alone showed. */
      readonly findings: readonly DisplayFinding[];
      readonly reason: string;
    };

export interface DisplayProbeDeps {
  platform: PlatformName;
  os: Pick<OsFacts, 'desktop'>;
  screen: Pick<EngineScreen, 'getAllDisplays'>;
  commands: Pick<CommandRunner, 'run'>;
  /** The overlay probe's helper, asked for the monitors too (Windows, macOS). */
  helper: HelperProcess | null;
}

const XRANDR_TIMEOUT_MS = 3000;

/** Begins the reason of a look that failed; the system's own words follow it. */
export const DISPLAY_CHECK_FAILED = 'the display check failed: ';

/** The displays' kinds: the engine's labels, then what the system says of each monitor. */
export async function checkDisplays(deps: DisplayProbeDeps): Promise<DisplayCheck> {
  let labelled: DisplayFinding[] = [];
  try {
    // A display built into the machine is a panel, whatever it is called.
    const external = deps.screen.getAllDisplays().filter((display) => display.internal !== true);
    labelled = classifyEngineLabels(external.map((display) => display.label ?? ''));
  } catch {
    // No displays to read: the system's answer below still counts.
  }
  let system: DisplayFinding[];
  try {
    system = await systemFindings(deps);
  } catch (error) {
    return {
      status: 'unknown',
      findings: labelled,
      reason: `${DISPLAY_CHECK_FAILED}${errorMessage(error)}`,
    };
  }
  const seen = new Set<string>();
  const findings = [...system, ...labelled].filter((finding) => {
    const key = `${finding.kind}\u0000${finding.name.toLowerCase()}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return { status: 'checked', findings };
}

async function systemFindings(deps: DisplayProbeDeps): Promise<DisplayFinding[]> {
  if (deps.platform === 'win32' && deps.helper) {
    return classifyWindowsMonitors(parseMonitorsAnswer(await deps.helper.ask({ op: 'monitors' })));
  }
  if (deps.platform === 'darwin' && deps.helper) {
    return classifyMacDisplays(parseMacDisplays(await deps.helper.ask({ op: 'displays' })));
  }
  if (deps.os.desktop !== 'x11') return [];
  const result = await deps.commands.run('xrandr', ['--query'], { timeoutMs: XRANDR_TIMEOUT_MS });
  if (result.code !== 0) throw new Error(`xrandr failed: ${result.stderr.trim() || result.code}`);
  return classifyXrandr(result.stdout);
}
