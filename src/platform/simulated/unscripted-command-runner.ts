import { CommandError, type CommandRunner } from '../command-runner';
import { LineChild } from '../commands/line-child';

/** The default command runner of the simulation: no program exists. */
export function createUnscriptedCommandRunner(): CommandRunner {
  return {
    run(program, args) {
      return Promise.reject(
        new CommandError(
          `No program is scripted in the simulated engine: ${program}`,
          program,
          [...args],
          'spawn',
        ),
      );
    },
    start(program, args) {
      const child = new LineChild(program, [...args]);
      child.ended(
        { code: null, detail: 'no program is scripted in the simulated engine' },
        'spawn',
      );
      return child;
    },
  };
}
