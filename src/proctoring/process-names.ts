/** Fixed name tables used when matching and terminating processes. */

const PRODUCT_NAME = 'Ostrel';
/** The packaged executable carries the product name. */
const PACKAGED_EXECUTABLE = 'Ostrel';
/** The desktop shell's own executable, used when running unpackaged. */
const SHELL_DEFAULT_EXECUTABLE = 'Electron';

const HELPER_SUFFIXES = [' Helper', ' Helper (GPU)', ' Helper (Renderer)', ' Helper (Plugin)'];

function withHelpers(executable: string): string[] {
  return [executable, ...HELPER_SUFFIXES.map((suffix) => `${executable}${suffix}`)];
}

/** Names of this program's own processes: it never reports itself as forbidden. */
export const OWN_PROCESS_NAMES: readonly string[] = Object.freeze([
  PRODUCT_NAME.toLowerCase(),
  PRODUCT_NAME,
  ...withHelpers(PACKAGED_EXECUTABLE),
  ...withHelpers(SHELL_DEFAULT_EXECUTABLE),
]);

/** Editors, terminals and shells: never terminated, whatever the forbidden list says. */
export const NEVER_AUTO_KILL_TOKENS: readonly string[] = Object.freeze([
  'cursor',
  'code',
  'code - insiders',
  'codium',
  'vscode',
  'vscodium',
  'visual studio code',
  'sublime text',
  'sublime_text',
  'atom',
  'vim',
  'gvim',
  'nvim',
  'neovim',
  'emacs',
  'notepad',
  'notepad++',
  'iterm',
  'iterm2',
  'terminal',
  'warp',
  'hyper',
  'alacritty',
  'kitty',
  'windowsterminal',
  'wt',
  'powershell',
  'pwsh',
  'cmd',
]);

/** Helpers and audio drivers whose names contain a forbidden name but are harmless. */
export const IGNORED_PROCESS_NAMES: ReadonlySet<string> = new Set([
  'chrome_crashpad_handler',
  'safariwidgetextension',
  'safarilinkextension',
  'safaribookmarkssyncagent',
  'com.apple.safari.safebrowsing.service',
  'safariconfigurationsubscriber',
  'com.apple.safariplatformsupport.helper',
  'safarilaunchagent',
  'parsecd',
  'cursor helper: terminal pty-host',
  'zoomaudiodevice.driver',
  'core audio driver (zoomaudiodevice.driver)',
  'msteamsaudiodevice.driver',
  'core audio driver (msteamsaudiodevice.driver)',
]);

/** Forbidden names too common inside other names to match by containment. */
export const EXACT_MATCH_ONLY: ReadonlySet<string> = new Set([
  'chrome',
  'safari',
  'parsec',
  'terminal',
]);
