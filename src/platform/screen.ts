import type { EventSource } from './events';
import type { Bounds } from './window';

export interface Display {
  readonly id: number;
  readonly bounds: Bounds;
  readonly workArea: Bounds;
  readonly scaleFactor: number;
  /** The system's name for it ("" where the system gives none). */
  readonly label?: string;
  /** Built into the machine (a laptop's panel), not connected to it. */
  readonly internal?: boolean;
}

/** What changed in a display-metrics-changed event. */
export type DisplayMetric = 'bounds' | 'workArea' | 'scaleFactor' | 'rotation';

export interface ScreenEvents {
  [event: string]: unknown[];
  'display-added': [display: Display];
  'display-removed': [display: Display];
  'display-metrics-changed': [display: Display, changedMetrics: readonly DisplayMetric[]];
}

/** Displays and the cursor. */
export interface EngineScreen extends EventSource<ScreenEvents> {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getCursorScreenPoint(): { x: number; y: number };
}
