/**
 * The Windows helper: one PowerShell kept running for the assessment, with a small type
 * over the window functions of user32 and dwmapi. Each request line is answered by one
 * JSON line of raw values; what they mean is decided here, where it can be tested.
 */
import type { ScreenWindow } from './overlay-types';

// Documented values (winuser.h, dwmapi.h).
const WDA_MONITOR = 0x01;
const WDA_EXCLUDEFROMCAPTURE = 0x11;
const WS_EX_TOPMOST = 0x00000008;
const WS_EX_TRANSPARENT = 0x00000020;
const WS_EX_TOOLWINDOW = 0x00000080;
const WS_EX_LAYERED = 0x00080000;
const WS_EX_NOACTIVATE = 0x08000000;

/** The helper's program and arguments: the script goes encoded, stdin stays the requests. */
export function windowsHelperCommand(): { program: string; args: string[] } {
  const encoded = Buffer.from(WINDOWS_HELPER_SCRIPT, 'utf16le').toString('base64');
  return {
    program: 'powershell',
    args: ['-NoProfile', '-NonInteractive', '-NoLogo', '-EncodedCommand', encoded],
  };
}

/** One window as the helper reports it. */
export interface RawWindowsWindow {
  pid: number;
  name: string | null;
  title: string | null;
  x: number;
  y: number;
  w: number;
  h: number;
  visible: boolean;
  iconic: boolean;
  cloaked: number;
  affinity: number;
  exStyle: number;
  /** The layered window's constant alpha (0-255); null when it has none. */
  alpha: number | null;
}

/** One monitor as the helper reports it: its device id and EDID identification. */
export interface RawWindowsMonitor {
  instance: string;
  maker: string | null;
  product: string | null;
  name: string | null;
}

export function decodeWindowsWindow(raw: RawWindowsWindow): ScreenWindow {
  const ex = raw.exStyle >>> 0;
  const flags: string[] = [];
  if (raw.affinity === WDA_EXCLUDEFROMCAPTURE) flags.push('WDA_EXCLUDEFROMCAPTURE');
  else if (raw.affinity === WDA_MONITOR) flags.push('WDA_MONITOR');
  const styles: [number, string][] = [
    [WS_EX_TOPMOST, 'WS_EX_TOPMOST'],
    [WS_EX_LAYERED, 'WS_EX_LAYERED'],
    [WS_EX_TRANSPARENT, 'WS_EX_TRANSPARENT'],
    [WS_EX_TOOLWINDOW, 'WS_EX_TOOLWINDOW'],
    [WS_EX_NOACTIVATE, 'WS_EX_NOACTIVATE'],
  ];
  for (const [bit, name] of styles) if (ex & bit) flags.push(name);
  if (raw.alpha !== null && raw.alpha < 255) flags.push(`alpha ${raw.alpha}`);
  if (raw.cloaked !== 0) flags.push('DWMWA_CLOAKED');
  if (raw.iconic) flags.push('minimised');
  const layered = (ex & WS_EX_LAYERED) !== 0;
  return {
    pid: raw.pid,
    processName: raw.name,
    title: raw.title === '' ? null : raw.title,
    bounds: { x: raw.x, y: raw.y, width: raw.w, height: raw.h },
    visible: raw.visible && !raw.iconic && raw.cloaked === 0,
    hiddenFromCapture: raw.affinity === WDA_EXCLUDEFROMCAPTURE || raw.affinity === WDA_MONITOR,
    topmost: (ex & WS_EX_TOPMOST) !== 0,
    // Clicks pass a layered window with the transparent style.
    clickThrough: layered && (ex & WS_EX_TRANSPARENT) !== 0,
    translucent: layered && raw.alpha !== null && raw.alpha < 255,
    flags,
  };
}

/** The helper's answer to "windows": the list, front-most first; throws on anything else. */
export function parseWindowsAnswer(line: string): RawWindowsWindow[] {
  const answer = parseAnswer(line);
  if (!Array.isArray(answer.windows)) throw new Error('the helper answered without windows');
  return answer.windows.map((item: unknown) => {
    const w = record(item);
    return {
      pid: whole(w.pid),
      name: textOrNull(w.name),
      title: textOrNull(w.title),
      x: whole(w.x),
      y: whole(w.y),
      w: whole(w.w),
      h: whole(w.h),
      visible: w.visible === true,
      iconic: w.iconic === true,
      cloaked: whole(w.cloaked),
      affinity: whole(w.affinity),
      exStyle: whole(w.exStyle),
      alpha: w.alpha === null || w.alpha === undefined ? null : whole(w.alpha),
    };
  });
}

export function parseMonitorsAnswer(line: string): RawWindowsMonitor[] {
  const answer = parseAnswer(line);
  if (!Array.isArray(answer.monitors)) throw new Error('the helper answered without monitors');
  return answer.monitors.map((item: unknown) => {
    const m = record(item);
    return {
      instance: textOrNull(m.instance) ?? '',
      maker: textOrNull(m.maker),
      product: textOrNull(m.product),
      name: textOrNull(m.name),
    };
  });
}

function parseAnswer(line: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new Error(`the helper's answer is not JSON: ${line.slice(0, 120)}`);
  }
  const answer = record(value);
  if (answer.ok !== true) {
    throw new Error(`the helper failed: ${textOrNull(answer.error) ?? 'no reason given'}`);
  }
  return answer;
}

function record(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('the helper answered with a malformed entry');
  }
  return value as Record<string, unknown>;
}

function whole(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error('the helper answered with a malformed number');
  }
  return Math.trunc(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Runs in PowerShell 5.1 (in every Windows since 10). The C# type writes the JSON itself:
 * ConvertTo-Json costs more than the scan. Bounds are DWM's extended frame bounds, the
 * window as drawn, falling back to its rectangle.
 */
export const WINDOWS_HELPER_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
# Titles are any text: answer in UTF-8, not the console's code page.
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -Language CSharp -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.Diagnostics;
using System.Runtime.InteropServices;
using System.Text;
public static class OstrelWindows {
  delegate bool EnumProc(IntPtr hwnd, IntPtr data);
  [StructLayout(LayoutKind.Sequential)] struct RECT { public int Left, Top, Right, Bottom; }
  [DllImport("user32.dll")] static extern bool EnumWindows(EnumProc proc, IntPtr data);
  [DllImport("user32.dll")] static extern bool IsWindowVisible(IntPtr hwnd);
  [DllImport("user32.dll")] static extern bool IsIconic(IntPtr hwnd);
  [DllImport("user32.dll")] static extern bool GetWindowDisplayAffinity(IntPtr hwnd, out uint affinity);
  [DllImport("user32.dll", EntryPoint = "GetWindowLongPtrW")] static extern IntPtr GetWindowLongPtr(IntPtr hwnd, int index);
  [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr hwnd, out uint pid);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowTextW(IntPtr hwnd, StringBuilder text, int max);
  [DllImport("user32.dll")] static extern bool GetWindowRect(IntPtr hwnd, out RECT rect);
  [DllImport("user32.dll")] static extern bool GetLayeredWindowAttributes(IntPtr hwnd, out uint key, out byte alpha, out uint flags);
  [DllImport("user32.dll")] static extern IntPtr SetThreadDpiAwarenessContext(IntPtr context);
  [DllImport("dwmapi.dll")] static extern int DwmGetWindowAttribute(IntPtr hwnd, int attribute, out int value, int size);
  [DllImport("dwmapi.dll")] static extern int DwmGetWindowAttribute(IntPtr hwnd, int attribute, out RECT value, int size);
  const int GWL_EXSTYLE = -20;
  const int DWMWA_EXTENDED_FRAME_BOUNDS = 9;
  const int DWMWA_CLOAKED = 14;
  const uint LWA_ALPHA = 2;
  static string Str(string s) {
    if (s == null) return "null";
    var b = new StringBuilder("\"");
    foreach (char c in s) {
      if (c == '"' || c == '\\') b.Append('\\').Append(c);
      else if (c < ' ') b.AppendFormat("\\u{0:x4}", (int)c);
      else b.Append(c);
    }
    return b.Append('"').ToString();
  }
  public static string Windows() {
    // Per-monitor aware (v2): every bound in physical pixels, as DWM reports frames.
    try { SetThreadDpiAwarenessContext(new IntPtr(-4)); } catch (EntryPointNotFoundException) { }
    var names = new Dictionary<uint, string>();
    var json = new StringBuilder("{\"ok\":true,\"windows\":[");
    bool first = true;
    EnumWindows((hwnd, data) => {
      if (!IsWindowVisible(hwnd)) return true;
      uint pid; GetWindowThreadProcessId(hwnd, out pid);
      string name;
      if (!names.TryGetValue(pid, out name)) {
        try { name = Process.GetProcessById((int)pid).ProcessName; } catch { name = null; }
        names[pid] = name;
      }
      var title = new StringBuilder(256); GetWindowTextW(hwnd, title, title.Capacity);
      RECT r;
      if (DwmGetWindowAttribute(hwnd, DWMWA_EXTENDED_FRAME_BOUNDS, out r, Marshal.SizeOf(typeof(RECT))) != 0) GetWindowRect(hwnd, out r);
      int cloaked; if (DwmGetWindowAttribute(hwnd, DWMWA_CLOAKED, out cloaked, 4) != 0) cloaked = 0;
      uint affinity; if (!GetWindowDisplayAffinity(hwnd, out affinity)) affinity = 0;
      long ex = GetWindowLongPtr(hwnd, GWL_EXSTYLE).ToInt64();
      uint key, flags; byte alpha; string alphaText = "null";
      if (GetLayeredWindowAttributes(hwnd, out key, out alpha, out flags) && (flags & LWA_ALPHA) != 0) alphaText = alpha.ToString();
      if (!first) json.Append(',');
      first = false;
      json.Append("{\"pid\":").Append(pid).Append(",\"name\":").Append(Str(name))
        .Append(",\"title\":").Append(Str(title.ToString()))
        .Append(",\"x\":").Append(r.Left).Append(",\"y\":").Append(r.Top)
        .Append(",\"w\":").Append(r.Right - r.Left).Append(",\"h\":").Append(r.Bottom - r.Top)
        .Append(",\"visible\":true,\"iconic\":").Append(IsIconic(hwnd) ? "true" : "false")
        .Append(",\"cloaked\":").Append(cloaked).Append(",\"affinity\":").Append(affinity)
        .Append(",\"exStyle\":").Append(ex & 0xFFFFFFFF).Append(",\"alpha\":").Append(alphaText).Append('}');
      return true;
    }, IntPtr.Zero);
    return json.Append("]}").ToString();
  }
}
'@
function Monitors {
  $list = foreach ($m in @(Get-CimInstance -Namespace root\wmi -ClassName WmiMonitorID -ErrorAction SilentlyContinue)) {
    $text = { param($codes) if ($codes) { (-join ($codes | Where-Object { $_ -ne 0 } | ForEach-Object { [char]$_ })).Trim() } else { $null } }
    [ordered]@{ instance = [string]$m.InstanceName; maker = (& $text $m.ManufacturerName); product = (& $text $m.ProductCodeID); name = (& $text $m.UserFriendlyName) }
  }
  return (@{ ok = $true; monitors = @($list | Where-Object { $null -ne $_ }) } | ConvertTo-Json -Compress -Depth 4)
}
while ($null -ne ($line = [Console]::In.ReadLine())) {
  try {
    $request = $line | ConvertFrom-Json
    switch ($request.op) {
      'windows' { $answer = [OstrelWindows]::Windows() }
      'monitors' { $answer = Monitors }
      default { $answer = '{"ok":false,"error":"unknown request"}' }
    }
  } catch {
    $answer = (@{ ok = $false; error = $_.Exception.Message } | ConvertTo-Json -Compress)
  }
  [Console]::Out.WriteLine($answer)
  [Console]::Out.Flush()
}
`;
