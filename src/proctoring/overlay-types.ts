import type { PlatformName } from '../platform/os-facts';
import type { Bounds } from '../platform/window';

/** One window on screen as a platform probe read it, in the platform's own terms decoded. */
export interface ScreenWindow {
  readonly pid: number | null;
  readonly processName: string | null;
  readonly title: string | null;
  readonly bounds: Bounds;
  /** Shown: not minimised, not cloaked, mapped, on screen. */
  readonly visible: boolean;
  /** The system leaves it out of every screen capture. */
  readonly hiddenFromCapture: boolean;
  /** Kept above ordinary windows. */
  readonly topmost: boolean;
  /** Mouse input passes through it to the window below. */
  readonly clickThrough: boolean;
  /** Drawn see-through, wholly or per pixel. */
  readonly translucent: boolean;
  /** The platform's own names of what was read: the evidence. */
  readonly flags: readonly string[];
}

export type OverlayFindingKind = 'hidden-from-capture' | 'click-through-overlay';

export interface OverlayFinding {
  readonly kind: OverlayFindingKind;
  /** The program's name; "unknown program" when the system does not say. */
  readonly processName: string;
  readonly pid: number | null;
  readonly title: string | null;
  readonly bounds: Bounds;
  readonly flags: readonly string[];
}

/** The outcome of one look at the windows on screen. */
export type OverlayCheck =
  | {
      readonly status: 'checked';
      readonly platform: PlatformName;
      readonly findings: readonly OverlayFinding[];
      /** Windows the probe read, before any rule. */
      readonly windowCount: number;
    }
  | {
      readonly status: 'unknown';
      readonly platform: PlatformName;
      /** Why the windows could not be read, in words a candidate can follow. */
      readonly reason: string;
    };

/** Where the assessment is, and whose windows are never findings. */
export interface OverlayContext {
  /** The assessment window's bounds; null when it is not open. */
  readonly assessmentBounds: Bounds | null;
  /** The display the assessment window is on. */
  readonly display: Bounds;
  /** The application's own processes: its windows are protected from capture on purpose. */
  readonly ownPids: ReadonlySet<number>;
  /** System programs whose windows are never findings, by process name. */
  readonly allowedPrograms: readonly string[];
}
