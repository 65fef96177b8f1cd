import type { Engine } from '../platform/engine';

/** Installs something on the engine before the core exists (its quit handler runs first). */
export type PreCoreInstaller = (engine: Engine) => void;

/**
 * The installers of the recording-enabled start, in order. The screen-recording service
 * adds its hook here.
 */
export const RECORDING_INSTALLERS: readonly PreCoreInstaller[] = [];

export function installRecordingHooks(
  engine: Engine,
  installers: readonly PreCoreInstaller[] = RECORDING_INSTALLERS,
): void {
  for (const install of installers) install(engine);
}
