import type { Unsubscribe } from '../events';
import type { Display, DisplayMetric, EngineScreen, ScreenEvents } from '../screen';
import type { Bounds } from '../window';
import { TypedEmitter } from './typed-emitter';

/** A display the simulation starts with or gains; the work area defaults to the bounds. */
export interface DisplayOptions {
  bounds: Bounds;
  workArea?: Bounds;
  scaleFactor?: number;
  /** Default "": Electron's label where the system names no display. */
  label?: string;
  internal?: boolean;
}

export const DEFAULT_DISPLAYS: readonly DisplayOptions[] = [
  { bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
];

const NOT_READY = "The 'screen' module can't be used before the app 'ready' event";

function sameBounds(a: Bounds, b: Bounds): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function overlap(a: Bounds, b: Bounds): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

function checkBounds(bounds: Bounds, what: string): void {
  const { x, y, width, height } = bounds;
  if (![x, y, width, height].every(Number.isFinite) || width <= 0 || height <= 0) {
    throw new RangeError(`${what} must have finite numbers and a positive size`);
  }
}

/**
 * Displays and the cursor. The first display is the primary one; when it goes, the next
 * one becomes primary. Like Electron's screen module it cannot be used before ready
 * (the test controls can).
 */
export class SimulatedScreen implements EngineScreen {
  private readonly events = new TypedEmitter<ScreenEvents>();
  private displays: Display[] = [];
  private nextId = 1;
  private cursor: { x: number; y: number };

  constructor(
    initial: readonly DisplayOptions[],
    private readonly isReady: () => boolean,
  ) {
    if (initial.length === 0)
      throw new RangeError('The simulated screen needs at least one display');
    for (const display of initial) this.displays.push(this.makeDisplay(display));
    const { bounds } = this.primaryNow();
    this.cursor = {
      x: Math.round(bounds.x + bounds.width / 2),
      y: Math.round(bounds.y + bounds.height / 2),
    };
  }

  on<K extends keyof ScreenEvents & string>(
    event: K,
    listener: (...args: ScreenEvents[K]) => void,
  ): Unsubscribe {
    this.assertReady();
    return this.events.on(event, listener);
  }

  once<K extends keyof ScreenEvents & string>(
    event: K,
    listener: (...args: ScreenEvents[K]) => void,
  ): Unsubscribe {
    this.assertReady();
    return this.events.once(event, listener);
  }

  getAllDisplays(): Display[] {
    this.assertReady();
    return [...this.displays];
  }

  getPrimaryDisplay(): Display {
    this.assertReady();
    return this.primaryNow();
  }

  getCursorScreenPoint(): { x: number; y: number } {
    this.assertReady();
    return { ...this.cursor };
  }

  // ---- test controls (the system's own changes: events are emitted inside the call) ----

  addDisplay(bounds: Bounds, extra: Omit<DisplayOptions, 'bounds'> = {}): Display {
    const display = this.makeDisplay({ ...extra, bounds });
    this.displays.push(display);
    this.events.emit('display-added', display);
    return display;
  }

  removeDisplay(id: number): Display {
    const index = this.displays.findIndex((display) => display.id === id);
    const display = this.displays[index];
    if (!display) throw new RangeError(`No display with id ${id}`);
    if (this.displays.length === 1) throw new RangeError('The last display cannot be removed');
    this.displays.splice(index, 1);
    this.events.emit('display-removed', display);
    return display;
  }

  /** Changes a display's bounds, work area or scale factor ('display-metrics-changed'). */
  changeDisplay(id: number, changes: Partial<DisplayOptions>): Display {
    const index = this.displays.findIndex((display) => display.id === id);
    const current = this.displays[index];
    if (!current) throw new RangeError(`No display with id ${id}`);
    const bounds = changes.bounds ?? current.bounds;
    const changed = this.makeDisplay(
      {
        bounds,
        workArea: changes.workArea ?? (changes.bounds ? bounds : current.workArea),
        scaleFactor: changes.scaleFactor ?? current.scaleFactor,
        label: changes.label ?? current.label ?? '',
        internal: changes.internal ?? current.internal ?? false,
      },
      id,
    );
    this.displays[index] = changed;
    const metrics: DisplayMetric[] = [];
    if (!sameBounds(changed.bounds, current.bounds)) metrics.push('bounds');
    if (!sameBounds(changed.workArea, current.workArea)) metrics.push('workArea');
    if (changed.scaleFactor !== current.scaleFactor) metrics.push('scaleFactor');
    // Nothing changed: the system reports no change, as Electron's display observer.
    if (metrics.length > 0) this.events.emit('display-metrics-changed', changed, metrics);
    return changed;
  }

  moveCursor(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) {
      throw new RangeError('The cursor position must be finite numbers');
    }
    this.cursor = { x: Math.round(x), y: Math.round(y) };
  }

  /** The primary display, without the ready check (the engine's own use). */
  primaryNow(): Display {
    return this.displays[0] as Display;
  }

  /** The display a rectangle overlaps most, else the primary one (the engine's own use). */
  displayMatchingNow(bounds: Bounds): Display {
    let best = this.primaryNow();
    let bestArea = 0;
    for (const display of this.displays) {
      const area = overlap(display.bounds, bounds);
      if (area > bestArea) {
        best = display;
        bestArea = area;
      }
    }
    return best;
  }

  private makeDisplay(options: DisplayOptions, id = this.nextId++): Display {
    checkBounds(options.bounds, 'Display bounds');
    const workArea = options.workArea ?? options.bounds;
    checkBounds(workArea, 'Display work area');
    const scaleFactor = options.scaleFactor ?? 1;
    if (!(scaleFactor > 0)) throw new RangeError('A display scale factor must be positive');
    return Object.freeze({
      id,
      bounds: Object.freeze({ ...options.bounds }),
      workArea: Object.freeze({ ...workArea }),
      scaleFactor,
      label: options.label ?? '',
      internal: options.internal ?? false,
    });
  }

  private assertReady(): void {
    if (!this.isReady()) throw new Error(NOT_READY);
  }
}
