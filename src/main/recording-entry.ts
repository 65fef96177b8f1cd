import type { Engine } from '../platform/engine';
import type { Core } from './create-core';

/**
 * Installs something on the engine before the core exists (its quit handler runs first);
 * what it returns is handed the core once the core is made.
 */
export type PreCoreInstaller = (engine: Engine) => ((core: Core) => void) | void;

/** The installers of the recording-enabled start, in order. */
const RECORDING_INSTALLERS: readonly PreCoreInstaller[] = [];

/** Runs the installers; the result hands the core to those that asked for it. */
export function installRecordingHooks(
  engine: Engine,
  installers: readonly PreCoreInstaller[] = RECORDING_INSTALLERS,
): (core: Core) => void {
  const attachments: ((core: Core) => void)[] = [];
  for (const install of installers) {
    const attach = install(engine);
    if (attach) attachments.push(attach);
  }
  return (core) => {
    for (const attach of attachments) attach(core);
  };
}
