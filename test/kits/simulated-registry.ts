import { CommandError } from '../../src/platform/command-runner';
import type {
  CommandOptions,
  CommandResult,
  CommandRunner,
  LongLivedChild,
} from '../../src/platform/command-runner';
import type { RecordedCall } from '../../src/platform/commands';
import { RecordingCommandRunner } from '../../src/platform/commands';
import { ADMIN_PROBE_COMMAND } from '../../src/permissions/windows-lockdown-permissions';

/**
 * A Windows machine as the shell lockdown's commands see it: the registry in memory, the
 * administrator probe, and the Explorer process. It plays `reg add|query|delete` in the
 * argument forms the lockdown uses (reg's output and exit statuses), `powershell` with the
 * administrator probe, `taskkill /f /im explorer.exe` and `cmd /c start explorer.exe`.
 * Anything else fails the way the real program would reject bad syntax.
 *
 * A run is the core's child process: when the core's process ends (`endParentProcess`),
 * a run whose effect has not landed yet dies with it unless it was started detached, as a
 * child on Windows is in the parent's job object (libuv's kill-on-close job) and a
 * detached one is not.
 */

export interface StoredValue {
  type: string;
  /** A number for REG_DWORD, text otherwise. */
  data: number | string;
}

export interface SimulatedRegistryOptions {
  /** The probe's answer; "fail" makes powershell unavailable. */
  administrator?: boolean | 'fail';
  /**
   * How long a run takes (fake timers advance it); the effect lands at its end, at once
   * when there is no latency.
   */
  latency?: (program: string, args: readonly string[]) => number;
}

const HIVES: Readonly<Record<string, string>> = {
  hklm: 'HKEY_LOCAL_MACHINE',
  hkey_local_machine: 'HKEY_LOCAL_MACHINE',
  hkcu: 'HKEY_CURRENT_USER',
  hkey_current_user: 'HKEY_CURRENT_USER',
};

const OK = 'The operation completed successfully.\r\n';
const NOT_FOUND = 'ERROR: The system was unable to find the specified registry key or value.\r\n';
const DENIED = 'ERROR: Access is denied.\r\n';
const SYNTAX = 'ERROR: Invalid syntax.\r\nType "REG /?" for usage.\r\n';

const done = (stdout: string): CommandResult => ({ code: 0, stdout, stderr: '' });
const failed = (stderr: string, code = 1): CommandResult => ({ code, stdout: '', stderr });

/** "HKLM\\A\\B" as "HKEY_LOCAL_MACHINE\\A\\B"; null for an unknown hive. */
function canonicalKey(key: string): string | null {
  const parts = key.split('\\').filter((part) => part !== '');
  const hive = HIVES[(parts[0] ?? '').toLowerCase()];
  if (!hive) return null;
  return [hive, ...parts.slice(1)].join('\\');
}

const idOf = (key: string): string => key.toLowerCase();

interface Key {
  path: string;
  values: Map<string, { name: string } & StoredValue>;
}

interface RegArgs {
  key: string;
  name?: string;
  type?: string;
  data?: string;
  force: boolean;
}

function parseRegArgs(args: readonly string[]): RegArgs | null {
  const key = args[1] === undefined ? null : canonicalKey(args[1]);
  if (!key) return null;
  const parsed: RegArgs = { key, force: false };
  for (let i = 2; i < args.length; i += 1) {
    const flag = args[i]?.toLowerCase();
    if (flag === '/f') {
      parsed.force = true;
      continue;
    }
    const value = args[i + 1];
    if (value === undefined) return null;
    if (flag === '/v') parsed.name = value;
    else if (flag === '/t') parsed.type = value.toUpperCase();
    else if (flag === '/d') parsed.data = value;
    else return null;
    i += 1;
  }
  return parsed;
}

function parseDword(text: string): number | null {
  const value = /^0x[0-9a-f]+$/i.test(text)
    ? Number.parseInt(text.slice(2), 16)
    : /^\d+$/.test(text)
      ? Number(text)
      : Number.NaN;
  return Number.isInteger(value) && value >= 0 && value <= 0xffffffff ? value : null;
}

export class SimulatedRegistry implements CommandRunner {
  /** Every run, in the order started. */
  readonly calls: RecordedCall[];
  explorerRunning = true;
  private administrator: boolean | 'fail';
  private readonly keys = new Map<string, Key>();
  private readonly refused: string[] = [];
  private readonly recorder = new RecordingCommandRunner();
  private readonly latency: (program: string, args: readonly string[]) => number;
  private parentEnded = false;

  constructor(options: SimulatedRegistryOptions = {}) {
    this.administrator = options.administrator ?? true;
    this.latency = options.latency ?? (() => 0);
    this.calls = this.recorder.calls;
    for (const program of ['reg', 'powershell', 'taskkill', 'cmd']) {
      this.recorder.script(program, (args, runOptions) =>
        this.play(program, args, runOptions?.detached === true),
      );
    }
  }

  run(program: string, args: readonly string[], options?: CommandOptions): Promise<CommandResult> {
    return this.recorder.run(program, args, options);
  }

  /** No long-lived program exists on this machine: every start fails as it would unstarted. */
  start(program: string, args: readonly string[]): LongLivedChild {
    return this.recorder.start(program, args);
  }

  /** The core's process has ended: its children still running end with it. */
  endParentProcess(): void {
    this.parentEnded = true;
  }

  setAdministrator(answer: boolean | 'fail'): void {
    this.administrator = answer;
  }

  /** Writes and deletes at this key or below answer "Access is denied". */
  refuseWrites(keyPrefix: string): void {
    const key = canonicalKey(keyPrefix);
    if (!key) throw new Error(`Unknown hive in ${keyPrefix}`);
    this.refused.push(idOf(key));
  }

  /** Lifts a refusal of `refuseWrites` for exactly this prefix. */
  allowWrites(keyPrefix: string): void {
    const key = canonicalKey(keyPrefix);
    if (!key) throw new Error(`Unknown hive in ${keyPrefix}`);
    const at = this.refused.indexOf(idOf(key));
    if (at >= 0) this.refused.splice(at, 1);
  }

  setValue(key: string, name: string, type: string, data: number | string): void {
    this.store(this.ensureKey(this.canonical(key)), name, { type, data });
  }

  getValue(key: string, name: string): StoredValue | undefined {
    const found = this.keys.get(idOf(this.canonical(key)))?.values.get(name.toLowerCase());
    return found && { type: found.type, data: found.data };
  }

  hasKey(key: string): boolean {
    return this.keys.has(idOf(this.canonical(key)));
  }

  /** Every value, by "KEY\\name" in canonical form, for comparing whole states. */
  snapshot(): Record<string, StoredValue> {
    const all: Record<string, StoredValue> = {};
    for (const key of this.keys.values()) {
      for (const value of key.values.values()) {
        all[`${key.path}\\${value.name}`] = { type: value.type, data: value.data };
      }
    }
    return all;
  }

  private canonical(key: string): string {
    const canonical = canonicalKey(key);
    if (!canonical) throw new Error(`Unknown hive in ${key}`);
    return canonical;
  }

  private ensureKey(path: string): Key {
    const parts = path.split('\\');
    let key: Key | undefined;
    for (let i = 1; i <= parts.length; i += 1) {
      const sub = parts.slice(0, i).join('\\');
      key = this.keys.get(idOf(sub));
      if (!key) {
        key = { path: sub, values: new Map() };
        this.keys.set(idOf(sub), key);
      }
    }
    return key as Key;
  }

  private store(key: Key, name: string, value: StoredValue): void {
    key.values.set(name.toLowerCase(), { name, ...value });
  }

  private isRefused(path: string): boolean {
    const id = idOf(path);
    return this.refused.some((prefix) => id === prefix || id.startsWith(`${prefix}\\`));
  }

  private async play(
    program: string,
    args: readonly string[],
    detached: boolean,
  ): Promise<CommandResult> {
    if (this.parentEnded && !detached) return new Promise<never>(() => {});
    const ms = this.latency(program, args);
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    // Nobody is left to hear of a child that died with the core.
    if (this.parentEnded && !detached) return new Promise<never>(() => {});
    if (program === 'reg') return this.reg(args);
    if (program === 'powershell') return this.powershell(args);
    if (program === 'taskkill') return this.taskkill(args);
    return this.cmd(args);
  }

  private reg(args: readonly string[]): CommandResult {
    const op = args[0]?.toLowerCase();
    const parsed = parseRegArgs(args);
    if (!parsed) return failed(SYNTAX);
    if (op === 'query') return this.query(parsed);
    if (op === 'add') return this.add(parsed);
    if (op === 'delete') return this.delete(parsed);
    return failed(SYNTAX);
  }

  private query({ key, name, type, data, force }: RegArgs): CommandResult {
    if (name === undefined || type !== undefined || data !== undefined || force) {
      return failed(SYNTAX);
    }
    const found = this.keys.get(idOf(key));
    const value = found?.values.get(name.toLowerCase());
    if (!found || !value) return failed(NOT_FOUND);
    const shown = typeof value.data === 'number' ? `0x${value.data.toString(16)}` : value.data;
    return done(`\r\n${found.path}\r\n    ${value.name}    ${value.type}    ${shown}\r\n\r\n`);
  }

  private add({ key, name, type = 'REG_SZ', data = '', force }: RegArgs): CommandResult {
    if (name === undefined) return failed(SYNTAX);
    if (this.isRefused(key)) return failed(DENIED);
    let stored: number | string = data;
    if (type === 'REG_DWORD') {
      const number = parseDword(data);
      if (number === null) return failed(SYNTAX);
      stored = number;
    } else if (type !== 'REG_SZ' && type !== 'REG_EXPAND_SZ') {
      return failed(SYNTAX);
    }
    const existing = this.keys.get(idOf(key))?.values.get(name.toLowerCase());
    // Without /f reg would ask before overwriting; nobody is there to answer.
    if (existing && !force) return failed('Value exists, overwrite(Yes/No)? ');
    this.store(this.ensureKey(key), name, { type, data: stored });
    return done(OK);
  }

  private delete({ key, name, type, data, force }: RegArgs): CommandResult {
    if (type !== undefined || data !== undefined) return failed(SYNTAX);
    if (!force) return failed('Permanently delete the registry key (Yes/No)? ');
    if (this.isRefused(key)) return failed(DENIED);
    const found = this.keys.get(idOf(key));
    if (!found) return failed(NOT_FOUND);
    if (name !== undefined) {
      if (!found.values.delete(name.toLowerCase())) return failed(NOT_FOUND);
      return done(OK);
    }
    const id = idOf(key);
    for (const other of [...this.keys.keys()]) {
      if (other === id || other.startsWith(`${id}\\`)) this.keys.delete(other);
    }
    return done(OK);
  }

  private powershell(args: readonly string[]): CommandResult {
    if (this.administrator === 'fail') {
      throw new CommandError('powershell could not be started', 'powershell', [...args], 'spawn');
    }
    const [profile, command, script, ...rest] = args;
    if (profile !== '-NoProfile' || command !== '-Command' || script !== ADMIN_PROBE_COMMAND) {
      return failed('The term is not recognized as a cmdlet.\r\n');
    }
    if (rest.length > 0) return failed('Unexpected argument.\r\n');
    return done(this.administrator ? 'True\r\n' : 'False\r\n');
  }

  private taskkill(args: readonly string[]): CommandResult {
    const [force, image, name, ...rest] = args.map((arg) => arg.toLowerCase());
    if (force !== '/f' || image !== '/im' || name !== 'explorer.exe' || rest.length > 0) {
      return failed('ERROR: Invalid argument/option.\r\n');
    }
    if (!this.explorerRunning)
      return failed('ERROR: The process "explorer.exe" not found.\r\n', 128);
    this.explorerRunning = false;
    return done('SUCCESS: The process "explorer.exe" with PID 4242 has been terminated.\r\n');
  }

  private cmd(args: readonly string[]): CommandResult {
    const [c, start, name, ...rest] = args.map((arg) => arg.toLowerCase());
    if (c !== '/c' || start !== 'start' || name !== 'explorer.exe' || rest.length > 0) {
      return failed("'unknown' is not recognized as an internal or external command.\r\n");
    }
    this.explorerRunning = true;
    return done('');
  }
}
