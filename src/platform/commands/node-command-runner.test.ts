import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommandError } from '../command-runner';
import { createNodeCommandRunner } from './node-command-runner';

const node = process.execPath;
const runner = createNodeCommandRunner();

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-runner-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function failure(promise: Promise<unknown>): Promise<CommandError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof CommandError)) throw new Error(`expected a CommandError, got ${error}`);
  return error;
}

describe('createNodeCommandRunner', () => {
  it('hands every argument to the program literally, never to a shell', async () => {
    const marker = join(dir, 'pwned');
    const args = [
      `; touch ${marker}`,
      `$(touch ${marker})`,
      `\`touch ${marker}\``,
      `"double" 'single'`,
      'a b  c',
      'x | y > out.txt',
      '&& echo hi',
      '',
    ];
    const result = await runner.run(node, [
      '-e',
      'process.stdout.write(JSON.stringify(process.argv.slice(1)))',
      ...args,
    ]);
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual(args);
    expect(existsSync(marker)).toBe(false);
  });

  it('resolves a non-zero exit with its status and output', async () => {
    const result = await runner.run(node, [
      '-e',
      'process.stdout.write("out"); process.stderr.write("bad"); process.exit(3)',
    ]);
    expect(result).toEqual({ code: 3, stdout: 'out', stderr: 'bad' });
  });

  it('gives a null status to a program ended by a signal', async () => {
    const result = await runner.run(node, ['-e', 'process.kill(process.pid, "SIGKILL")']);
    expect(result.code).toBeNull();
  });

  it('decodes multi-byte output split across chunks', async () => {
    const result = await runner.run(node, ['-e', 'process.stdout.write("é€😀".repeat(50000))']);
    expect(result.stdout).toBe('é€😀'.repeat(50000));
  });

  it.each([
    ['stdout', 1000, 'resolves'],
    ['stderr', 1000, 'resolves'],
    ['stdout', 1001, 'output-limit'],
    ['stderr', 1001, 'output-limit'],
  ] as const)('caps %s at 1000 bytes: %i bytes %s', async (stream, bytes, expected) => {
    const run = runner.run(node, ['-e', `process.${stream}.write("x".repeat(${bytes}))`], {
      maxOutputBytes: 1000,
    });
    if (expected === 'resolves') {
      expect((await run)[stream]).toHaveLength(bytes);
    } else {
      expect((await failure(run)).reason).toBe('output-limit');
    }
  });

  it.each([
    {
      case: 'endless output over the cap',
      body: 'setInterval(() => process.stdout.write("y".repeat(65536)), 1)',
      options: { maxOutputBytes: 100_000 },
      reason: 'output-limit',
    },
    {
      case: 'a run past its time-out',
      body: 'setInterval(() => {}, 1000)',
      // Long enough for the child to start and note its pid on a loaded machine.
      options: { timeoutMs: 2000 },
      reason: 'timeout',
    },
  ])('kills the program and rejects on $case', async ({ body, options, reason }) => {
    const pidFile = join(dir, `pid-${reason}`);
    const script = `require("fs").writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); ${body}`;
    const error = await failure(runner.run(node, ['-e', script], options));
    expect(error.reason).toBe(reason);
    expect(error.program).toBe(node);
    expect(isAlive(Number(readFileSync(pidFile, 'utf8')))).toBe(false);
  });

  it.runIf(process.platform !== 'win32' && existsSync('/bin/ps')).each([
    [false, 'shares the core’s process group'],
    [true, 'leads a process group of its own'],
  ])('with detached %s the program %s', async (detached, _label) => {
    const out = join(dir, 'group');
    const script = [
      'const { execFileSync } = require("child_process");',
      'const group = execFileSync("/bin/ps", ["-o", "pgid=", "-p", String(process.pid)]);',
      `require("fs").writeFileSync(${JSON.stringify(out)}, process.pid + " " + String(group).trim());`,
    ].join(' ');
    const result = await runner.run(node, ['-e', script], { detached });
    expect(result.code).toBe(0);
    const [pid, group] = readFileSync(out, 'utf8').split(' ').map(Number);
    expect(group === pid).toBe(detached);
  });

  it('settles a detached run when the program ends, though what it started runs on', async () => {
    const pidFile = join(dir, 'grandchild');
    const script = [
      'const child = require("child_process").spawn(process.execPath,',
      '["-e", "setTimeout(() => {}, 20000)"], { stdio: "inherit" });',
      `require("fs").writeFileSync(${JSON.stringify(pidFile)}, String(child.pid));`,
      'child.unref();',
    ].join(' ');
    const result = await runner.run(node, ['-e', script], { detached: true, timeoutMs: 10_000 });
    const grandchild = Number(readFileSync(pidFile, 'utf8'));
    try {
      expect(result).toEqual({ code: 0, stdout: '', stderr: '' });
      expect(isAlive(grandchild)).toBe(true);
    } finally {
      process.kill(grandchild, 'SIGKILL');
    }
  });

  it('rejects a program that cannot start', async () => {
    const program = join(dir, 'no-such-program');
    const error = await failure(runner.run(program, ['--version']));
    expect(error.reason).toBe('spawn');
    expect(error.program).toBe(program);
    expect(error.args).toEqual(['--version']);
    expect(error.message).toContain('ENOENT');
  });

  it('rejects a run with an unusable limit', async () => {
    await expect(runner.run(node, ['-e', ''], { maxOutputBytes: 0 })).rejects.toThrow(RangeError);
  });
});

describe('createNodeCommandRunner: long-lived children', () => {
  // Answers each line with its upper case, in CR LF lines as Windows programs write them;
  // "hang" is never answered, "die" ends the program with status 7 after a word on stderr.
  const helper = `
    const rl = require('readline').createInterface({ input: process.stdin });
    rl.on('line', (line) => {
      if (line === 'hang') return;
      if (line === 'die') { process.stderr.write('dying'); process.exit(7); }
      process.stdout.write(line.toUpperCase() + '\\r\\n');
    });`;

  it('answers requests in order, one line each, through the same process', async () => {
    const child = runner.start(node, ['-e', helper]);
    const answers = await Promise.all(['a', 'é€', 'c'].map((line) => child.request(line, 5000)));
    expect(answers).toEqual(['A', 'É€', 'C']);
    expect(await child.request('again', 5000)).toBe('AGAIN');
    child.end();
    expect((await child.exited).code).toBeNull();
    expect(child.hasExited()).toBe(true);
    await expect(child.request('late', 5000)).rejects.toMatchObject({ reason: 'exited' });
  });

  it('ends a child that does not answer in time, and fails the requests waiting', async () => {
    const child = runner.start(node, ['-e', helper]);
    await child.request('warm', 5000);
    const hung = child.request('hang', 300);
    await expect(hung).rejects.toMatchObject({ reason: 'timeout' });
    await child.exited;
    await expect(child.request('next', 5000)).rejects.toMatchObject({ reason: 'exited' });
  });

  it('fails a request with the status and stderr of a child that died', async () => {
    const child = runner.start(node, ['-e', helper]);
    const error = await child.request('die', 5000).catch((reason: unknown) => reason);
    expect(error).toMatchObject({ reason: 'exited', message: expect.stringContaining('dying') });
    expect(await child.exited).toEqual({ code: 7, detail: 'dying' });
  });

  it('fails the requests of a program that cannot start', async () => {
    const child = runner.start(join(dir, 'no-such-helper'), []);
    await expect(child.request('x', 5000)).rejects.toMatchObject({ reason: 'spawn' });
    expect((await child.exited).detail).toContain('ENOENT');
  });

  it('ends a child whose answer line passes the cap', async () => {
    const child = runner.start(
      node,
      ['-e', 'process.stdin.once("data", () => process.stdout.write("z".repeat(5000)))'],
      { maxLineBytes: 1000 },
    );
    await expect(child.request('x', 5000)).rejects.toMatchObject({ reason: 'output-limit' });
    await child.exited;
  });
});
