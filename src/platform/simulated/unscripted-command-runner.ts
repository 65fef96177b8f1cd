import { CommandError, type CommandRunner } from '../command-runner';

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
  };
}
