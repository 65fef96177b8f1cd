/**
 * Which windows on screen are aids the candidate can see and the recording cannot: a window
 * left out of screen capture on the assessment's display, or a see-through window kept above
 * the assessment window that lets clicks through.
 */
import type { Bounds } from '../platform/window';
import type { OverlayContext, OverlayFinding, ScreenWindow } from './overlay-types';

/**
 * The system's own windows that sit above everything or outside capture by design: the
 * window compositor, shells, input panels and notification surfaces.
 */
export const SYSTEM_WINDOW_PROGRAMS: readonly string[] = Object.freeze([
  // Windows
  'dwm',
  'explorer',
  'ShellExperienceHost',
  'StartMenuExperienceHost',
  'SearchHost',
  'TextInputHost',
  'LockApp',
  'ShellHost',
  // macOS
  'Window Server',
  'WindowServer',
  'Dock',
  'SystemUIServer',
  'Control Center',
  'ControlCenter',
  'Notification Center',
  'NotificationCenter',
  'Spotlight',
  'loginwindow',
  'TextInputMenuAgent',
  'WindowManager',
  'CursorUIViewService',
  // Linux desktops
  'gnome-shell',
  'plasmashell',
  'xfce4-panel',
  'xfce4-notifyd',
]);

export const UNKNOWN_PROGRAM = 'unknown program';

/** Names compare without letter case and without a trailing ".exe" or ".app". */
export function programKey(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/\.(exe|app)$/, '');
}

export function intersects(a: Bounds, b: Bounds): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * `windows` front-most first, as every platform lists them. A window counts as over the
 * assessment when it comes before the assessment's own front-most window, or, when that
 * window is not in the list, when it is kept on top.
 */
export function findOverlays(
  windows: readonly ScreenWindow[],
  context: OverlayContext,
): OverlayFinding[] {
  const allowed = new Set(context.allowedPrograms.map(programKey));
  const ownAt = windows.findIndex(
    (window) => window.pid !== null && context.ownPids.has(window.pid),
  );
  const target = context.assessmentBounds ?? context.display;
  const findings: OverlayFinding[] = [];
  windows.forEach((window, index) => {
    if (!window.visible || window.bounds.width <= 0 || window.bounds.height <= 0) return;
    if (window.pid !== null && context.ownPids.has(window.pid)) return;
    if (window.processName !== null && allowed.has(programKey(window.processName))) return;
    const evidence = {
      processName: window.processName ?? UNKNOWN_PROGRAM,
      pid: window.pid,
      title: window.title,
      bounds: { ...window.bounds },
      flags: [...window.flags],
    };
    if (window.hiddenFromCapture && intersects(window.bounds, context.display)) {
      findings.push({ kind: 'hidden-from-capture', ...evidence });
      return;
    }
    const above = ownAt < 0 ? window.topmost : index < ownAt;
    const seeThrough = window.clickThrough || window.translucent;
    if (window.topmost && above && seeThrough && intersects(window.bounds, target)) {
      findings.push({ kind: 'click-through-overlay', ...evidence });
    }
  });
  return findings;
}

/** The display a window is on: the one holding its centre, else the first. */
export function displayOf(bounds: Bounds | null, displays: readonly Bounds[]): Bounds | null {
  if (displays.length === 0) return null;
  if (!bounds) return displays[0] ?? null;
  const cx = bounds.x + bounds.width / 2;
  const cy = bounds.y + bounds.height / 2;
  return (
    displays.find((d) => cx >= d.x && cx < d.x + d.width && cy >= d.y && cy < d.y + d.height) ??
    displays.find((d) => intersects(d, bounds)) ??
    displays[0] ??
    null
  );
}
