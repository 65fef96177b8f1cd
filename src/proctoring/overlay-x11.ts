import type { ProcFiles } from '../platform/proc-files';
import type { X11Window } from '../platform/x11-windows';
import type { ScreenWindow } from './overlay-types';

const ON_TOP_STATES = ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_STAYS_ON_TOP'];
/** A visual of 32 bits carries an alpha channel: a compositor draws it see-through. */
const ALPHA_DEPTH = 32;

/**
 * X windows, front-most first. X has no way to keep a window out of a capture, so no
 * window is hidden from it; an input shape that lets clicks through is not read.
 */
export function decodeX11Windows(
  windows: readonly X11Window[],
  procFiles: ProcFiles | undefined,
): ScreenWindow[] {
  const names = new Map<number, string | null>();
  const nameOf = (pid: number | null): string | null => {
    if (pid === null || !procFiles) return null;
    if (!names.has(pid)) names.set(pid, procFiles.read(String(pid), 'comm')?.trim() || null);
    return names.get(pid) ?? null;
  };
  return [...windows].reverse().map((window) => {
    const flags: string[] = [];
    if (window.overrideRedirect) flags.push('override-redirect');
    const onTop = window.state.filter((state) => ON_TOP_STATES.includes(state));
    flags.push(...onTop);
    const translucentByOpacity = window.opacity !== null && window.opacity < 1;
    if (translucentByOpacity) {
      flags.push(`_NET_WM_WINDOW_OPACITY ${Math.round((window.opacity ?? 1) * 100) / 100}`);
    }
    if (window.depth === ALPHA_DEPTH) flags.push('depth 32');
    const hidden = window.state.includes('_NET_WM_STATE_HIDDEN');
    if (hidden) flags.push('_NET_WM_STATE_HIDDEN');
    return {
      pid: window.pid,
      processName: nameOf(window.pid),
      title: window.title,
      bounds: { ...window.bounds },
      visible: window.viewable && !hidden,
      hiddenFromCapture: false,
      topmost: window.overrideRedirect || onTop.length > 0,
      clickThrough: false,
      translucent: translucentByOpacity || window.depth === ALPHA_DEPTH,
      flags,
    };
  });
}
