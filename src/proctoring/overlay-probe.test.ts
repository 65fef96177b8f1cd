import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingCommandRunner } from '../platform/commands';
import type { PlatformName } from '../platform/os-facts';
import type { X11Window } from '../platform/x11-windows';
import { HELPER_ANSWER_MS, HELPER_FIRST_ANSWER_MS } from './overlay-helper';
import type { RawMacWindow } from './overlay-macos-helper';
import { createOverlayProbe, WAYLAND_REASON } from './overlay-probe';
import { SYSTEM_WINDOW_PROGRAMS } from './overlay-rules';
import type { OverlayContext, OverlayFindingKind } from './overlay-types';
import {
  WINDOWS_HELPER_SCRIPT,
  windowsHelperCommand,
  type RawWindowsWindow,
} from './overlay-windows-helper';

const OWN_PID = 4242;
const display = { x: 0, y: 0, width: 1920, height: 1080 };
const context: OverlayContext = {
  assessmentBounds: display,
  display,
  ownPids: new Set([OWN_PID, 4243]),
  allowedPrograms: [...SYSTEM_WINDOW_PROGRAMS, 'Institution Tool'],
};
const onSecondDisplay = { x: 1920, y: 0, width: 800, height: 600 };
const over = { x: 1400, y: 40, width: 480, height: 700 };

// winuser.h: WS_EX_TOPMOST 0x8, WS_EX_TRANSPARENT 0x20, WS_EX_LAYERED 0x80000.
const TOPMOST = 0x8;
const CLICK_THROUGH = 0x8 | 0x20 | 0x80000;
const win = (over_: Partial<RawWindowsWindow>): RawWindowsWindow => ({
  pid: 900,
  name: 'ExampleAssistant',
  title: 'Example Assistant',
  ...{ x: over.x, y: over.y, w: over.width, h: over.height },
  visible: true,
  iconic: false,
  cloaked: 0,
  affinity: 0,
  exStyle: 0,
  alpha: null,
  ...over_,
});
// The window server's keys; sharing 0 is kCGWindowSharingNone, layer 3 a floating window.
const mac = (over_: Partial<RawMacWindow>): RawMacWindow => ({
  kCGWindowOwnerPID: 900,
  kCGWindowOwnerName: 'Example Assistant',
  kCGWindowLayer: 0,
  kCGWindowAlpha: 1,
  kCGWindowSharingState: 1,
  kCGWindowIsOnscreen: true,
  kCGWindowBounds: { X: over.x, Y: over.y, Width: over.width, Height: over.height },
  ...over_,
});
const x11 = (over_: Partial<X11Window>): X11Window => ({
  id: 0x400001,
  viewable: true,
  overrideRedirect: false,
  bounds: over,
  depth: 24,
  pid: 900,
  title: 'Example Assistant',
  state: [],
  opacity: null,
  ...over_,
});

// Ostrel's own window, protected from capture and on top, below the case's window.
const ownWindows = win({ pid: OWN_PID, name: 'Ostrel', affinity: 0x11, exStyle: TOPMOST });
const ownMac = mac({ kCGWindowOwnerPID: OWN_PID, kCGWindowSharingState: 0, kCGWindowLayer: 3 });
const ownX11 = x11({ pid: OWN_PID, bounds: display, state: ['_NET_WM_STATE_ABOVE'] });

interface Case {
  name: string;
  win: RawWindowsWindow;
  mac: RawMacWindow;
  x11: X11Window | null;
  kind: OverlayFindingKind | null;
}

const cases: Case[] = [
  {
    name: 'an assistant excluded from capture',
    win: win({ affinity: 0x11 }),
    mac: mac({ kCGWindowSharingState: 0 }),
    x11: null, // X keeps no window out of a capture
    kind: 'hidden-from-capture',
  },
  {
    name: 'an assistant with the older monitor-only affinity',
    win: win({ affinity: 0x01 }),
    mac: mac({ kCGWindowSharingState: 0, kCGWindowLayer: 3 }),
    x11: null,
    kind: 'hidden-from-capture',
  },
  {
    name: 'a topmost click-through overlay',
    win: win({ exStyle: CLICK_THROUGH, alpha: 255 }),
    mac: mac({ kCGWindowLayer: 3, kCGWindowAlpha: 0.6 }),
    x11: x11({ overrideRedirect: true, opacity: 0.6 }),
    kind: 'click-through-overlay',
  },
  {
    name: 'a topmost see-through layered window',
    win: win({ exStyle: TOPMOST | 0x80000, alpha: 140 }),
    mac: mac({ kCGWindowLayer: 8, kCGWindowAlpha: 0.3 }),
    x11: x11({ state: ['_NET_WM_STATE_ABOVE'], depth: 32 }),
    kind: 'click-through-overlay',
  },
  {
    name: 'a plain topmost window',
    win: win({ exStyle: TOPMOST }),
    mac: mac({ kCGWindowLayer: 3 }),
    x11: x11({ overrideRedirect: true }),
    kind: null,
  },
  {
    name: 'a see-through window that is not on top',
    win: win({ exStyle: 0x20 | 0x80000, alpha: 100 }),
    mac: mac({ kCGWindowAlpha: 0.5 }),
    x11: x11({ opacity: 0.5 }),
    kind: null,
  },
  {
    name: 'a minimised window excluded from capture',
    win: win({ affinity: 0x11, iconic: true }),
    mac: mac({ kCGWindowSharingState: 0, kCGWindowIsOnscreen: false }),
    x11: x11({ overrideRedirect: true, opacity: 0.5, state: ['_NET_WM_STATE_HIDDEN'] }),
    kind: null,
  },
  {
    name: 'a cloaked or unmapped overlay',
    win: win({ affinity: 0x11, exStyle: CLICK_THROUGH, cloaked: 2 }),
    mac: mac({ kCGWindowSharingState: 0, kCGWindowAlpha: 0 }),
    x11: x11({ overrideRedirect: true, opacity: 0.5, viewable: false }),
    kind: null,
  },
  {
    name: 'a window excluded from capture on another display',
    win: win({ affinity: 0x11, x: 1920, y: 0, w: 800, h: 600 }),
    mac: mac({
      kCGWindowSharingState: 0,
      kCGWindowBounds: { X: 1920, Y: 0, Width: 800, Height: 600 },
    }),
    x11: x11({ overrideRedirect: true, opacity: 0.5, bounds: onSecondDisplay }),
    kind: null,
  },
  {
    name: "a system window (the shell's)",
    win: win({ name: 'ShellExperienceHost', affinity: 0x11, exStyle: CLICK_THROUGH }),
    mac: mac({ kCGWindowOwnerName: 'Control Center', kCGWindowSharingState: 0 }),
    x11: null,
    kind: null,
  },
  {
    name: 'a program the institution allowed',
    win: win({ name: 'Institution Tool.exe', affinity: 0x11 }),
    mac: mac({ kCGWindowOwnerName: 'Institution Tool', kCGWindowSharingState: 0 }),
    x11: null,
    kind: null,
  },
  {
    name: "Ostrel's own helper window, protected on purpose",
    win: win({ pid: 4243, name: 'Ostrel Helper', affinity: 0x11, exStyle: CLICK_THROUGH }),
    mac: mac({ kCGWindowOwnerPID: 4243, kCGWindowSharingState: 0, kCGWindowLayer: 3 }),
    x11: x11({ pid: 4243, overrideRedirect: true, opacity: 0.2 }),
    kind: null,
  },
];

function windowsRunner(windows: RawWindowsWindow[]): RecordingCommandRunner {
  return new RecordingCommandRunner().scriptChild('powershell', () =>
    JSON.stringify({ ok: true, windows }),
  );
}
function macRunner(windows: RawMacWindow[]): RecordingCommandRunner {
  return new RecordingCommandRunner().scriptChild('osascript', () =>
    JSON.stringify({ ok: true, windows }),
  );
}

async function findingsOn(platform: PlatformName, c: Case) {
  if (platform === 'linux') {
    const list = c.x11 ? [ownX11, c.x11] : [ownX11]; // bottom of the stack first
    const probe = createOverlayProbe({
      platform,
      os: { desktop: 'x11', x11: { listWindows: async () => list } },
      commands: new RecordingCommandRunner(),
    });
    return probe.check(context);
  }
  const commands =
    platform === 'win32' ? windowsRunner([c.win, ownWindows]) : macRunner([c.mac, ownMac]);
  return createOverlayProbe({ platform, os: {}, commands }).check(context);
}

describe('overlay probe: the table of cases on each platform', () => {
  const rows = (['win32', 'darwin', 'linux'] as const).flatMap((platform) =>
    cases.filter((c) => platform !== 'linux' || c.x11 !== null).map((c) => ({ platform, ...c })),
  );
  it.each(rows)('$platform: $name -> $kind', async ({ platform, ...c }) => {
    const check = await findingsOn(platform, c);
    if (check.status !== 'checked') throw new Error(`unchecked: ${check.reason}`);
    expect(check.findings.map((finding) => finding.kind)).toEqual(c.kind ? [c.kind] : []);
  });

  it('gives each finding its evidence: program, id, title, bounds and flags', async () => {
    const check = await createOverlayProbe({
      platform: 'win32',
      os: {},
      commands: windowsRunner([win({ affinity: 0x11, exStyle: CLICK_THROUGH, alpha: 200 })]),
    }).check(context);
    expect(check).toMatchObject({
      status: 'checked',
      windowCount: 1,
      findings: [
        {
          kind: 'hidden-from-capture',
          processName: 'ExampleAssistant',
          pid: 900,
          title: 'Example Assistant',
          bounds: over,
          flags: [
            'WDA_EXCLUDEFROMCAPTURE',
            'WS_EX_TOPMOST',
            'WS_EX_LAYERED',
            'WS_EX_TRANSPARENT',
            'alpha 200',
          ],
        },
      ],
    });
  });

  it('takes an overlay below the assessment window for no finding', async () => {
    const below = win({ exStyle: CLICK_THROUGH, alpha: 120 });
    const check = await createOverlayProbe({
      platform: 'win32',
      os: {},
      commands: windowsRunner([ownWindows, below]),
    }).check(context);
    expect(check).toMatchObject({ status: 'checked', findings: [] });
  });
});

describe('overlay probe: one helper for the assessment', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts PowerShell once from its system name, without profile or prompts', async () => {
    const commands = windowsRunner([]);
    const probe = createOverlayProbe({ platform: 'win32', os: {}, commands });
    for (let i = 0; i < 3; i += 1) await probe.check(context);
    expect(commands.children).toHaveLength(1);
    const [child] = commands.children;
    expect(child?.args.slice(0, 4)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-NoLogo',
      '-EncodedCommand',
    ]);
    expect(child?.requests).toEqual(Array(3).fill('{"op":"windows"}'));
    probe.stop();
    expect(child?.hasExited()).toBe(true);
  });

  it('hands PowerShell the whole script within a command line Windows accepts', () => {
    const { program, args } = windowsHelperCommand();
    const encoded = args.at(-1) ?? '';
    expect(program).toBe('powershell');
    expect(Buffer.from(encoded, 'base64').toString('utf16le')).toBe(WINDOWS_HELPER_SCRIPT);
    // CreateProcess takes at most 32767 characters of command line.
    expect([program, ...args].join(' ').length).toBeLessThan(32_767);
  });

  it('starts the helper again after it died, and says so', async () => {
    const restarts: string[] = [];
    const commands = windowsRunner([]);
    const probe = createOverlayProbe({
      platform: 'win32',
      os: {},
      commands,
      onHelperRestart: (exit) => restarts.push(exit),
    });
    await probe.check(context);
    commands.children[0]?.die(3, 'out of memory');
    expect(await probe.check(context)).toMatchObject({ status: 'checked' });
    expect(commands.children).toHaveLength(2);
    expect(restarts).toEqual(['status 3: out of memory']);
  });

  it.each([
    {
      case: 'cannot start',
      commands: () => new RecordingCommandRunner(),
      reason: /^the window check failed: powershell could not be started/,
    },
    {
      case: 'answers an error',
      commands: () =>
        new RecordingCommandRunner().scriptChild('powershell', () =>
          JSON.stringify({ ok: false, error: 'Add-Type failed' }),
        ),
      reason: /^the window check failed: the helper failed: Add-Type failed$/,
    },
    {
      case: 'answers garbage',
      commands: () => new RecordingCommandRunner().scriptChild('powershell', () => 'PS C:\\>'),
      reason: /^the window check failed: the helper's answer is not JSON/,
    },
  ])('is unknown with the reason when the helper $case', async ({ commands, reason }) => {
    const check = await createOverlayProbe({
      platform: 'win32',
      os: {},
      commands: commands(),
    }).check(context);
    expect(check.status).toBe('unknown');
    expect(check.status === 'unknown' && check.reason).toMatch(reason);
  });

  it('is unknown when the helper does not answer in time, then starts a new one', async () => {
    vi.useFakeTimers();
    let answer = false;
    const commands = new RecordingCommandRunner().scriptChild('osascript', () =>
      answer ? JSON.stringify({ ok: true, windows: [] }) : undefined,
    );
    const probe = createOverlayProbe({ platform: 'darwin', os: {}, commands });
    const first = probe.check(context);
    await vi.advanceTimersByTimeAsync(HELPER_FIRST_ANSWER_MS);
    expect(await first).toMatchObject({
      status: 'unknown',
      reason: expect.stringContaining('did not answer within'),
    });
    answer = true;
    expect(await probe.check(context)).toMatchObject({ status: 'checked' });
    expect(commands.children.map((child) => child.hasExited())).toEqual([true, false]);
    expect(HELPER_ANSWER_MS).toBeLessThan(HELPER_FIRST_ANSWER_MS);
  });

  it('says plainly that Wayland cannot be checked, and X failures give their reason', async () => {
    const commands = new RecordingCommandRunner();
    const wayland = createOverlayProbe({ platform: 'linux', os: { desktop: 'wayland' }, commands });
    expect(await wayland.check(context)).toEqual({
      status: 'unknown',
      platform: 'linux',
      reason: WAYLAND_REASON,
    });
    const broken = createOverlayProbe({
      platform: 'linux',
      os: {
        desktop: 'x11',
        x11: {
          listWindows: () => Promise.reject(new Error('the X server refused the connection')),
        },
      },
      commands,
    });
    expect(await broken.check(context)).toMatchObject({
      status: 'unknown',
      reason: 'the window check failed: the X server refused the connection',
    });
    expect(commands.calls).toEqual([]);
  });
});
