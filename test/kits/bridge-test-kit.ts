/** For the handler tests: the core started on a simulated engine, and requests as a frame sends them. */
import { openBridgeKit, type BridgeKit, type BridgeKitOptions } from './bridge-kit-core';
import { atTestEnd, temporaryFolder } from './temporary-folder';

export { ASSESSMENT_URL, engineOrigin, LAUNCHER_URL, type BridgeKit } from './bridge-kit-core';

/** The kit in a temporary folder that goes with the test. */
export async function startBridgeKit(options: BridgeKitOptions = {}): Promise<BridgeKit> {
  const kit = await openBridgeKit({ ...options, folder: temporaryFolder('ostrel-bridge-') });
  // Lockdown timers (the recovery snapshot) run until their window goes; without that they
  // would write into the folder after it was removed.
  atTestEnd(() => {
    for (const window of kit.engine.windows.getAll()) window.destroy();
  });
  return kit;
}
