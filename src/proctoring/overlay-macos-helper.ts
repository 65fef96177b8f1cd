/**
 * The macOS helper: one `osascript` running a JavaScript for Automation loop, kept for the
 * assessment. It reads the window list of the window server (CGWindowListCopyWindowInfo)
 * and the displays, answering each request line with one JSON line; no compiled program.
 */
import type { ScreenWindow } from './overlay-types';

/** kCGWindowSharingState: kCGWindowSharingNone; such a window is left out of captures. */
const SHARING_NONE = 0;
/** kCGNormalWindowLevel: windows above it float over ordinary ones. */
const NORMAL_LEVEL = 0;

export function macosHelperCommand(): { program: string; args: string[] } {
  return { program: 'osascript', args: ['-l', 'JavaScript', '-e', MACOS_HELPER_SCRIPT] };
}

/** One entry of the window list, as the window server's dictionary keys name it. */
export interface RawMacWindow {
  kCGWindowOwnerPID?: number;
  kCGWindowOwnerName?: string;
  kCGWindowName?: string;
  kCGWindowLayer?: number;
  kCGWindowAlpha?: number;
  kCGWindowSharingState?: number;
  kCGWindowIsOnscreen?: boolean;
  kCGWindowBounds?: { X?: number; Y?: number; Width?: number; Height?: number };
}

export interface RawMacDisplay {
  id: number;
  name: string | null;
  builtin: boolean;
  /** In a mirror set: shown on another display, or showing one. */
  mirrored: boolean;
  vendor: number | null;
}

export function decodeMacWindow(raw: RawMacWindow): ScreenWindow {
  const layer = raw.kCGWindowLayer ?? NORMAL_LEVEL;
  const alpha = raw.kCGWindowAlpha ?? 1;
  const sharing = raw.kCGWindowSharingState;
  const flags = [`kCGWindowLayer ${layer}`];
  if (sharing === SHARING_NONE) flags.push('kCGWindowSharingNone');
  if (alpha < 1) flags.push(`kCGWindowAlpha ${alpha}`);
  const bounds = raw.kCGWindowBounds ?? {};
  return {
    pid: typeof raw.kCGWindowOwnerPID === 'number' ? raw.kCGWindowOwnerPID : null,
    processName: raw.kCGWindowOwnerName ?? null,
    // Titles are given only to a program with the screen-recording permission.
    title: raw.kCGWindowName ? raw.kCGWindowName : null,
    bounds: {
      x: Math.round(bounds.X ?? 0),
      y: Math.round(bounds.Y ?? 0),
      width: Math.round(bounds.Width ?? 0),
      height: Math.round(bounds.Height ?? 0),
    },
    // The list holds on-screen windows only: a minimised one is not in it.
    visible: raw.kCGWindowIsOnscreen !== false && alpha > 0,
    hiddenFromCapture: sharing === SHARING_NONE,
    topmost: layer > NORMAL_LEVEL,
    // The window server does not say whether a window ignores the mouse; a see-through
    // floating window is taken as the overlay it looks like.
    clickThrough: false,
    translucent: alpha < 1,
    flags,
  };
}

function answerOf(line: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new Error(`the helper's answer is not JSON: ${line.slice(0, 120)}`);
  }
  if (typeof value !== 'object' || value === null) throw new Error('the helper answered nothing');
  const answer = value as Record<string, unknown>;
  if (answer.ok !== true) {
    const reason = typeof answer.error === 'string' ? answer.error : 'no reason given';
    throw new Error(`the helper failed: ${reason}`);
  }
  return answer;
}

export function parseMacWindows(line: string): RawMacWindow[] {
  const { windows } = answerOf(line);
  if (!Array.isArray(windows)) throw new Error('the helper answered without windows');
  return windows.filter((item): item is RawMacWindow => typeof item === 'object' && item !== null);
}

export function parseMacDisplays(line: string): RawMacDisplay[] {
  const { displays } = answerOf(line);
  if (!Array.isArray(displays)) throw new Error('the helper answered without displays');
  return displays.map((item: unknown) => {
    const d = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    return {
      id: typeof d.id === 'number' ? d.id : 0,
      name: typeof d.name === 'string' ? d.name : null,
      builtin: d.builtin === true,
      mirrored: d.mirrored === true,
      vendor: typeof d.vendor === 'number' ? d.vendor : null,
    };
  });
}

/**
 * Options 1 | 16: kCGWindowListOptionOnScreenOnly, kCGWindowListExcludeDesktopElements;
 * the list comes front-most first. Reading standard input through NSFileHandle blocks
 * until a line comes; an empty read is the end of input, and the loop ends.
 */
export const MACOS_HELPER_SCRIPT = String.raw`
ObjC.import('Foundation');
ObjC.import('CoreGraphics');
ObjC.import('AppKit');
function windows() {
  var list = ObjC.deepUnwrap(ObjC.castRefToObject($.CGWindowListCopyWindowInfo(1 | 16, 0)));
  return { ok: true, windows: list || [] };
}
function displays() {
  var out = [];
  var screens = $.NSScreen.screens;
  for (var i = 0; i < screens.count; i++) {
    var screen = screens.objectAtIndex(i);
    var id = ObjC.deepUnwrap(screen.deviceDescription.objectForKey('NSScreenNumber'));
    var name = screen.respondsToSelector('localizedName') ? ObjC.unwrap(screen.localizedName) : null;
    out.push({ id: id, name: name, builtin: !!$.CGDisplayIsBuiltin(id),
      mirrored: !!$.CGDisplayIsInMirrorSet(id), vendor: $.CGDisplayVendorNumber(id) });
  }
  return { ok: true, displays: out };
}
function run() {
  var input = $.NSFileHandle.fileHandleWithStandardInput;
  var output = $.NSFileHandle.fileHandleWithStandardOutput;
  var pending = '';
  for (;;) {
    var data = input.availableData;
    if (data.length === 0) return;
    pending += ObjC.unwrap($.NSString.alloc.initWithDataEncoding(data, $.NSUTF8StringEncoding));
    var end;
    while ((end = pending.indexOf('\n')) >= 0) {
      var line = pending.slice(0, end);
      pending = pending.slice(end + 1);
      var answer;
      try {
        var op = JSON.parse(line).op;
        answer = op === 'windows' ? windows() : op === 'displays' ? displays() : { ok: false, error: 'unknown request' };
      } catch (e) {
        answer = { ok: false, error: String(e) };
      }
      output.writeData($(JSON.stringify(answer) + '\n').dataUsingEncoding($.NSUTF8StringEncoding));
    }
  }
}
`;
