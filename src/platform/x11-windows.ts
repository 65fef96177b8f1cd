import type { Bounds } from './window';

/** One top-level window of the X display, with the properties of its client window. */
export interface X11Window {
  readonly id: number;
  /** Mapped and viewable (map state IsViewable). */
  readonly viewable: boolean;
  /** Placed by its program, past the window manager (menus, tooltips, overlays). */
  readonly overrideRedirect: boolean;
  /** Position on the root window and outer size, border included. */
  readonly bounds: Bounds;
  /** Bits per pixel of its visual: 32 is a visual with an alpha channel. */
  readonly depth: number;
  /** _NET_WM_PID; null when the program did not set it, or the window is not kept on top. */
  readonly pid: number | null;
  /** _NET_WM_NAME, else WM_NAME; null when neither is set, or the window is not kept on top. */
  readonly title: string | null;
  /** The atom names in _NET_WM_STATE. */
  readonly state: readonly string[];
  /** _NET_WM_WINDOW_OPACITY as a fraction; null when not set (opaque). */
  readonly opacity: number | null;
}

/** The windows of the X display the core runs on. */
export interface X11Windows {
  /** Top-level windows, bottom of the stack first; fails when the display cannot be reached. */
  listWindows(): Promise<X11Window[]>;
}
