/**
 * One look at what the recording cannot see: windows hidden from capture or drawn over the
 * assessment, and second screens that do not look like monitors. Shared by the pre-flight
 * and the watch during the assessment, so both judge by one set of rules and one helper.
 */
import type { CommandRunner } from '../platform/command-runner';
import type { OsFacts, PlatformName } from '../platform/os-facts';
import type { EngineScreen } from '../platform/screen';
import type { Bounds, EngineWindow } from '../platform/window';
import type { OverlayConfig } from '../config/overlay-settings';
import { checkDisplays, type DisplayCheck } from './display-probe';
import { createOverlayProbe, type OverlayProbe } from './overlay-probe';
import { displayOf, SYSTEM_WINDOW_PROGRAMS } from './overlay-rules';
import type { OverlayCheck } from './overlay-types';

export interface ScreenAidsReport {
  readonly windows: OverlayCheck;
  readonly displays: DisplayCheck;
}

export interface OverlayInspection {
  inspect(): Promise<ScreenAidsReport>;
  /** Ends the helper program (with the assessment, at quit); the next look starts one. */
  stop(): void;
}

export interface OverlayInspectionDeps {
  platform: PlatformName;
  os: Pick<OsFacts, 'desktop' | 'x11' | 'procFiles' | 'ownProcessIds'>;
  commands: Pick<CommandRunner, 'run' | 'start'>;
  screen: Pick<EngineScreen, 'getAllDisplays' | 'getPrimaryDisplay'>;
  /** The assessment window, when it is open. */
  assessmentWindow: () => Pick<EngineWindow, 'getBounds' | 'isDestroyed'> | null;
  settings: () => OverlayConfig;
  onHelperRestart?: (previousExit: string) => void;
}

export function createOverlayInspection(deps: OverlayInspectionDeps): OverlayInspection {
  const probe: OverlayProbe = createOverlayProbe({
    platform: deps.platform,
    os: deps.os,
    commands: deps.commands,
    ...(deps.onHelperRestart ? { onHelperRestart: deps.onHelperRestart } : {}),
  });

  // Windows and X report windows in physical pixels, the engine in device-independent
  // ones; macOS both in points.
  const physical = deps.platform !== 'darwin';
  const context = () => {
    const window = deps.assessmentWindow();
    const assessmentBounds = window && !window.isDestroyed() ? window.getBounds() : null;
    const displays = deps.screen.getAllDisplays();
    const display =
      displays.find(
        (d) =>
          d.bounds ===
          displayOf(
            assessmentBounds,
            displays.map((x) => x.bounds),
          ),
      ) ?? deps.screen.getPrimaryDisplay();
    const scale = physical ? display.scaleFactor : 1;
    const toPixels = (bounds: Bounds): Bounds => ({
      x: Math.round(bounds.x * scale),
      y: Math.round(bounds.y * scale),
      width: Math.round(bounds.width * scale),
      height: Math.round(bounds.height * scale),
    });
    return {
      assessmentBounds: assessmentBounds && toPixels(assessmentBounds),
      display: toPixels(display.bounds),
      ownPids: new Set(deps.os.ownProcessIds()),
      allowedPrograms: [...SYSTEM_WINDOW_PROGRAMS, ...deps.settings().allowedPrograms],
    };
  };

  // A display's kind changes only with the set of displays (a virtual display, a mirror or a
  // wireless target joins or leaves it): the system is asked again only then.
  let displays: { key: string; check: DisplayCheck } | null = null;
  const displaysKey = (): string =>
    JSON.stringify(
      deps.screen
        .getAllDisplays()
        .map(({ id, bounds, label, internal }) => [id, bounds, label ?? '', internal ?? false]),
    );

  return {
    async inspect() {
      // One after the other: both may ask the one helper, which answers in turn anyway.
      const windows = await probe.check(context());
      const key = displaysKey();
      if (displays?.key !== key) {
        const check = await checkDisplays({
          platform: deps.platform,
          os: deps.os,
          screen: deps.screen,
          commands: deps.commands,
          helper: probe.helper,
        });
        // A look that failed is taken again next time.
        displays = check.status === 'checked' ? { key, check } : null;
        return { windows, displays: check };
      }
      return { windows, displays: displays.check };
    },
    stop: () => probe.stop(),
  };
}
