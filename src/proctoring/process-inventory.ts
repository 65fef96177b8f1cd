import type { CommandRunner } from '../platform/command-runner';
import type { PlatformName } from '../platform/os-facts';
import type { ProcFiles } from '../platform/proc-files';
import { matchForbidden } from './process-matching';
import { snapshotProcesses, type ProcessSnapshot } from './process-listing';
import { shouldNeverAutoKill } from './process-protection';
import { terminateProcesses, type TerminationResult } from './process-termination';
import type { Logger } from '../shared/logger';

export { DEFAULT_FORBIDDEN_PROCESSES } from '../config/default-forbidden-processes';
export { NEVER_AUTO_KILL_TOKENS, OWN_PROCESS_NAMES } from './process-names';
export { ProcessListingError } from './process-listing';
export type { ProcessSnapshot } from './process-listing';
export type { TerminationFailure, TerminationResult } from './process-termination';

/** The one place that looks at, and ends, the programs running on the machine. */
export interface ProcessInventory {
  /** Lists the running processes; fails with the listing command's error. */
  snapshotProcesses(): Promise<ProcessSnapshot>;
  /** The forbidden entries found running, as written and in list order, each once. */
  matchForbidden(runningNames: readonly string[], forbiddenEntries: readonly string[]): string[];
  /** Ends the named programs one at a time; never fails as a whole. */
  terminateProcesses(names: readonly string[]): Promise<TerminationResult>;
  shouldNeverAutoKill(name: string): boolean;
}

export interface ProcessInventoryDeps {
  commands: CommandRunner;
  /** The operating system the commands run on; decides which commands run. */
  platform: PlatformName;
  now?: () => Date;
  /** Linux: the process file system, read instead of running `ps` where it is offered. */
  procFiles?: ProcFiles;
  /** Receives a line for every process ended. */
  logger?: Logger;
}

/** Keeps no state: concurrent calls each run their own commands. */
export function createProcessInventory(deps: ProcessInventoryDeps): ProcessInventory {
  const { commands, platform } = deps;
  const now = deps.now ?? (() => new Date());
  const procFiles = deps.procFiles ? { procFiles: deps.procFiles } : {};
  return {
    snapshotProcesses: () => snapshotProcesses({ commands, platform, now, ...procFiles }),
    matchForbidden,
    terminateProcesses: (names) =>
      terminateProcesses(names, {
        commands,
        platform,
        ...procFiles,
        ...(deps.logger ? { logger: deps.logger } : {}),
      }),
    shouldNeverAutoKill,
  };
}
