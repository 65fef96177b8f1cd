/**
 * Looks at the windows on screen the way each platform allows: the long-lived helper on
 * Windows and macOS, the X protocol on an X desktop. What cannot be looked at is "unknown"
 * with its reason, never a silent pass.
 */
import type { CommandRunner } from '../platform/command-runner';
import type { OsFacts, PlatformName } from '../platform/os-facts';
import { errorMessage } from '../shared/error-message';
import { createHelperProcess, type HelperProcess } from './overlay-helper';
import { decodeMacWindow, macosHelperCommand, parseMacWindows } from './overlay-macos-helper';
import { findOverlays } from './overlay-rules';
import type { OverlayCheck, OverlayContext, ScreenWindow } from './overlay-types';
import {
  decodeWindowsWindow,
  parseWindowsAnswer,
  windowsHelperCommand,
} from './overlay-windows-helper';
import { decodeX11Windows } from './overlay-x11';

export const WAYLAND_REASON =
  'cannot be checked here: on Wayland no program may list the windows of another';
export const NO_DESKTOP_REASON = 'cannot be checked here: no desktop session was found';
/** Begins the reason of a look that failed; the system's own words follow it. */
export const WINDOW_CHECK_FAILED = 'the window check failed: ';

export interface OverlayProbe {
  check(context: OverlayContext): Promise<OverlayCheck>;
  /** The helper program, for the display check that asks it too; null where there is none. */
  readonly helper: HelperProcess | null;
  /** Ends the helper program where there is one. */
  stop(): void;
}

export interface OverlayProbeDeps {
  platform: PlatformName;
  os: Pick<OsFacts, 'desktop' | 'x11' | 'procFiles'>;
  commands: Pick<CommandRunner, 'start'>;
  onHelperRestart?: (previousExit: string) => void;
}

export function createOverlayProbe(deps: OverlayProbeDeps): OverlayProbe {
  const { platform } = deps;
  const restart = deps.onHelperRestart ? { onRestart: deps.onHelperRestart } : {};
  const command =
    platform === 'win32'
      ? windowsHelperCommand()
      : platform === 'darwin'
        ? macosHelperCommand()
        : null;
  const helper = command
    ? createHelperProcess({ commands: deps.commands, command, ...restart })
    : null;

  const listWindows = async (): Promise<ScreenWindow[] | string> => {
    if (platform === 'win32' && helper) {
      return parseWindowsAnswer(await helper.ask({ op: 'windows' })).map(decodeWindowsWindow);
    }
    if (platform === 'darwin' && helper) {
      return parseMacWindows(await helper.ask({ op: 'windows' })).map(decodeMacWindow);
    }
    if (deps.os.desktop === 'wayland') return WAYLAND_REASON;
    if (deps.os.desktop !== 'x11' || !deps.os.x11) return NO_DESKTOP_REASON;
    return decodeX11Windows(await deps.os.x11.listWindows(), deps.os.procFiles);
  };

  return {
    helper,
    async check(context) {
      let windows: ScreenWindow[] | string;
      try {
        windows = await listWindows();
      } catch (error) {
        return {
          status: 'unknown',
          platform,
          reason: `${WINDOW_CHECK_FAILED}${errorMessage(error)}`,
        };
      }
      if (typeof windows === 'string') return { status: 'unknown', platform, reason: windows };
      return {
        status: 'checked',
        platform,
        findings: findOverlays(windows, context),
        windowCount: windows.length,
      };
    },
    stop: () => helper?.stop(),
  };
}
