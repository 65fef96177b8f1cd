/** What the application's own command line asks for, read before anything else starts. */

export type CommandLineRequest =
  { kind: 'version' } | { kind: 'help' } | { kind: 'print-config' } | { kind: 'run' };

/** Longest command-line argument taken for an invite link (the launcher's field has a bound too). */
const MAX_LINK_ARGUMENT = 4096;

/** The arguments after the program (and, in a development run, after the application path). */
function ownArguments(argv: readonly string[]): readonly string[] {
  return argv.slice(1);
}

export function readCommandLine(argv: readonly string[]): CommandLineRequest {
  const args = ownArguments(argv);
  // Nothing after "--" is an option of ours.
  const options = args.includes('--') ? args.slice(0, args.indexOf('--')) : args;
  if (options.includes('--help') || options.includes('-h')) return { kind: 'help' };
  if (options.includes('--version') || options.includes('-v')) return { kind: 'version' };
  if (options.includes('--print-config')) return { kind: 'print-config' };
  return { kind: 'run' };
}

/** The first argument that reads as an http(s) address: an invite link pasted after the program. */
export function inviteLinkArgument(argv: readonly string[]): string | null {
  for (const arg of ownArguments(argv)) {
    const text = arg.trim();
    if (text.length > MAX_LINK_ARGUMENT || !/^https?:\/\//i.test(text)) continue;
    try {
      new URL(text);
      return text;
    } catch {
      // Not an address after all.
    }
  }
  return null;
}

export function versionText(name: string, version: string): string {
  return `${name} ${version}\n`;
}

export function helpText(name: string, version: string, logFilePath: string | null): string {
  return [
    `${name} ${version}: the secure assessment browser.`,
    '',
    `Usage: ${name.toLowerCase()} [options] [invite link]`,
    '',
    'Options:',
    '  -h, --help     show this help and exit',
    '  -v, --version  show the version and exit',
    '  --print-config print every setting in effect, where it came from, and exit',
    '',
    'An invite link given here is handed to the launcher (to the running window when the',
    'application is already open). Settings are environment variables prefixed OSTREL_,',
    'also read from a .env file beside the application.',
    `Log file: ${logFilePath ?? 'none (lines go to the console only)'}`,
    '',
  ].join('\n');
}
