/**
 * Where the system's own programs live. Started by a bare name, a program is looked up in
 * the search path, and on Windows in the working directory first, so a planted `reg.exe`
 * would run with the application's rights; these are always started from the system's
 * own folders.
 */

const WINDOWS_PROGRAMS: Readonly<Record<string, string>> = {
  reg: 'System32\\reg.exe',
  taskkill: 'System32\\taskkill.exe',
  tasklist: 'System32\\tasklist.exe',
  cmd: 'System32\\cmd.exe',
  powershell: 'System32\\WindowsPowerShell\\v1.0\\powershell.exe',
};

const POSIX_PROGRAMS: Readonly<Record<string, string>> = {
  ps: '/bin/ps',
  kill: '/bin/kill',
  pkill: '/usr/bin/pkill',
  xrandr: '/usr/bin/xrandr',
  osascript: '/usr/bin/osascript',
  'systemd-detect-virt': '/usr/bin/systemd-detect-virt',
  loginctl: '/usr/bin/loginctl',
  sysctl: '/usr/sbin/sysctl',
  ioreg: '/usr/sbin/ioreg',
  netstat: '/usr/sbin/netstat',
};

const DEFAULT_WINDOWS_DIRECTORY = 'C:\\Windows';
// A drive-letter path; anything else (relative, a share) is not taken from the environment.
const WINDOWS_ABSOLUTE = /^[A-Za-z]:\\/;

/** The Windows directory from `SystemRoot`, falling back to the default installation. */
function windowsDirectory(env: Readonly<Record<string, string | undefined>>): string {
  const named = env.SystemRoot ?? env.SYSTEMROOT ?? env.windir ?? env.WINDIR;
  const root = named?.trim() ?? '';
  if (!WINDOWS_ABSOLUTE.test(root) || root.includes('..')) return DEFAULT_WINDOWS_DIRECTORY;
  return root.replace(/\\+$/, '');
}

/**
 * The absolute path for a system program known by its bare name on `platform`; any other
 * program (already a path, or not one of the system's) is returned as given.
 */
export function systemProgramPath(
  program: string,
  platform: string,
  env: Readonly<Record<string, string | undefined>>,
): string {
  const key = program.toLowerCase();
  if (platform === 'win32') {
    const below = Object.hasOwn(WINDOWS_PROGRAMS, key) ? WINDOWS_PROGRAMS[key] : undefined;
    return below === undefined ? program : `${windowsDirectory(env)}\\${below}`;
  }
  return Object.hasOwn(POSIX_PROGRAMS, program) ? (POSIX_PROGRAMS[program] ?? program) : program;
}
