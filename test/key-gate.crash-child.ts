/**
 * A core whose log lines and audit records go to files in the folder named by the first
 * argument: it launches an assessment, presses the key named by the second argument in
 * the main window (Ctrl held), and kills itself with SIGKILL the moment the press returns,
 * before any later turn or microtask could write anything.
 */
import { startFileBackedCore } from './fixtures/core/file-backed-core';

async function main(dir: string, key: string): Promise<void> {
  const { core, main } = await startFileBackedCore(dir, 'ostrel');
  await core.assessmentController.launch({
    link: 'https://app.ostrel.io/wc/assessment/abcd1234',
    consent: 'accepted',
  });
  await core.assessmentController.lockdown.restrictionRunsSettled();
  const reached = main.page.pressKey({ key, control: true });
  process.kill(process.pid, reached ? 'SIGTERM' : 'SIGKILL');
}

const [dir, key] = process.argv.slice(2);
if (dir && key) void main(dir, key);
else process.exitCode = 2;
