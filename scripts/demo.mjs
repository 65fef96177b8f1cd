// The whole application on the browser mode of the simulated engine, in a Chromium window,
// with the local backend fixture as the assessment site. Run with `npm run demo`.
//
// A system Chromium with a display (a desktop, or `xvfb-run -a npm run demo`) opens visible
// windows; without one the packaged Chromium runs headless and the demo says so.
import { execFileSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { launchChromium } from '../test/browser/chromium.ts';
import { startBrowserApplication } from '../test/browser/browser-application.ts';
import { startBackendFixture } from '../test/fixtures/backend/index.ts';

const ASSESSMENT_ORIGIN = 'https://app.ostrel.io';
const LINK = `${ASSESSMENT_ORIGIN}/wc/assessment/demo1234?inviteToken=tok_0123456789abcdef`;

function systemChromium() {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

const display = process.env.DISPLAY;
const system = systemChromium();
const headed = Boolean(display && (system || process.env.OSTREL_TEST_CHROMIUM));
if (!headed) {
  console.log(
    'No display with a system Chromium: running the packaged Chromium headless.\n' +
      'For visible windows install Debian\'s "chromium xvfb xauth" and run on a desktop, or\n' +
      '  xvfb-run -a -s "-screen 0 1280x800x24" npm run demo',
  );
}

const backend = await startBackendFixture();
const browser = await launchChromium(
  headed
    ? { headless: false, ...(process.env.OSTREL_TEST_CHROMIUM ? {} : { executablePath: system }) }
    : {},
);
const app = await startBrowserApplication({
  browser,
  sites: { [ASSESSMENT_ORIGIN]: backend.url },
  backendUrl: backend.url,
});
const { core } = app;

console.log(`Launcher: ${app.launcherUrl} (main window)`);
console.log(`Assessment site: ${ASSESSMENT_ORIGIN} played by ${backend.url}`);
console.log(
  'Type an invite link (empty line: the demo link), "exit" to leave the assessment, "quit" to end.',
);
console.log(`Demo link: ${LINK}`);

let closing = false;
async function shutdown() {
  if (closing) return;
  closing = true;
  await app.close().catch(() => {});
  await browser.close().catch(() => {});
  await backend.close().catch(() => {});
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

const lines = createInterface({ input: process.stdin });
lines.on('close', () => void shutdown());
lines.on('line', async (line) => {
  const text = line.trim();
  try {
    if (text === 'quit') return void shutdown();
    if (text === 'exit') {
      console.log(`exit: ${core.assessmentController.exit().status}`);
      return;
    }
    const { state } = await core.assessmentController.launch({ link: text || LINK });
    console.log(`launch: ${state.status}`);
    if (state.url) await app.main().page.loadURL(state.url);
  } catch (error) {
    console.log(`refused: ${error instanceof Error ? error.message : String(error)}`);
  }
});
