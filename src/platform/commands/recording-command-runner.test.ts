import { describe, expect, it } from 'vitest';
import { CommandError } from '../command-runner';
import { RecordingCommandRunner } from './recording-command-runner';

const ok = (stdout: string) => ({ code: 0, stdout, stderr: '' });

describe('RecordingCommandRunner', () => {
  it('answers each program from its own script, by argument list or test', async () => {
    const runner = new RecordingCommandRunner()
      .script('tasklist', ok('specific'), { args: ['/FO', 'CSV'] })
      .script('tasklist', ok('any'))
      .script('ps', (args) => ok(`ps ${args.join(' ')}`), { args: (args) => args[0] === '-A' });

    await expect(runner.run('tasklist', ['/FO', 'CSV'])).resolves.toEqual(ok('specific'));
    await expect(runner.run('tasklist', ['/V'])).resolves.toEqual(ok('any'));
    await expect(runner.run('ps', ['-A', '-o', 'pid'])).resolves.toEqual(ok('ps -A -o pid'));
    await expect(runner.run('ps', ['ax'])).rejects.toMatchObject({ reason: 'spawn' });
  });

  it('uses an entry only as many times as scripted, then falls through', async () => {
    const runner = new RecordingCommandRunner()
      .script('reg', ok('first'), { times: 1 })
      .script('reg', async () => ok('later'));
    const outputs = [];
    for (let i = 0; i < 3; i += 1) outputs.push((await runner.run('reg', ['query'])).stdout);
    expect(outputs).toEqual(['first', 'later', 'later']);
  });

  it('rejects with a scripted error', async () => {
    const timeout = new CommandError('ps timed out', 'ps', ['-A'], 'timeout');
    const runner = new RecordingCommandRunner().script('ps', timeout);
    await expect(runner.run('ps', ['-A'])).rejects.toBe(timeout);
  });

  it('rejects an unscripted program as one that cannot start, naming it', async () => {
    const runner = new RecordingCommandRunner().script('ps', ok(''));
    const error = await runner.run('pkill', ['-f', 'zoom']).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(CommandError);
    expect(error).toMatchObject({
      reason: 'spawn',
      program: 'pkill',
      args: ['-f', 'zoom'],
      message: expect.stringContaining('pkill ["-f","zoom"]'),
    });
  });

  it('records every call in order, answered or not', async () => {
    const runner = new RecordingCommandRunner().script('ps', ok(''));
    const args = ['-A'];
    await runner.run('ps', args, { timeoutMs: 500 });
    args.push('changed-later');
    await runner.run('taskkill', ['/F', '/PID', '42']).catch(() => undefined);
    expect(runner.calls).toEqual([
      { program: 'ps', args: ['-A'], options: { timeoutMs: 500 } },
      { program: 'taskkill', args: ['/F', '/PID', '42'], options: undefined },
    ]);
  });
});
