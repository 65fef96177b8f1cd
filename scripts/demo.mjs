// The whole application on the browser mode of the simulated engine, in a Chromium window,
// with the local backend fixture as the assessment site. Run with `npm run demo`.
//
// A system Chromium with a display (a desktop, or `xvfb-run -a npm run demo`) opens visible
// windows; without one the packaged Chromium runs headless and the demo says so.
//
// OSTREL_* settings in the environment apply as in the application; the log lines go to the
// terminal and the audit log to a file. `--forbidden NAME` runs a forbidden program and
// `--second-display` plugs in a second display, to see the checks fail.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { createLogger } from '../src/shared/logger.ts';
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

const args = process.argv.slice(2);
const forbidden = args.flatMap((arg, i) =>
  arg === '--forbidden' && args[i + 1] ? [args[i + 1]] : [],
);
const secondDisplay = args.includes('--second-display');
const settings = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => name.startsWith('OSTREL_')),
);
// A screen of 1280×800 holds the window with the browser's own frame.
const env = {
  OSTREL_WINDOW_WIDTH: '1280',
  OSTREL_WINDOW_HEIGHT: '720',
  OSTREL_AUDIT_LOG_PATH: resolve('demo-audit.jsonl'),
  OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES:
    forbidden.length > 0 ? `zoom,${forbidden.join(',')}` : undefined,
  ...settings,
};
for (const [name, value] of Object.entries(env)) if (value === undefined) delete env[name];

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
  env,
  logger: createLogger({ isPackaged: false }),
  running: () => ['systemd', 'bash', 'node', ...forbidden].join('\n') + '\n',
});
const { core } = app;
if (secondDisplay) app.engine.screen.addDisplay({ x: 1280, y: 0, width: 1920, height: 1080 });

console.log(`Launcher: ${app.launcherUrl} (main window)`);
console.log(`Assessment site: ${ASSESSMENT_ORIGIN} played by ${backend.url}`);
console.log(
  'Type an invite link (empty line: the demo link), "exit" to leave the assessment, "quit" to end.',
);
console.log(`Demo link: ${LINK}`);
console.log(
  `Audit log: ${env.OSTREL_AUDIT_LOG_PATH ?? 'memory only'} (npm run audit:verify -- FILE)`,
);
const settingNames = Object.keys(settings);
console.log(
  `Settings from the environment: ${settingNames.length > 0 ? settingNames.join(', ') : 'none'}`,
);
if (forbidden.length > 0) console.log(`Running a forbidden program: ${forbidden.join(', ')}`);
if (secondDisplay) console.log('A second display is plugged in.');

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
    // Typing the link here stands for the launcher's consent screen: what it would show.
    const disclosure = core.disclosure();
    if (disclosure.consentRequired) {
      console.log('Monitored (agreed by launching from the terminal):');
      for (const item of disclosure.items) console.log(`  - ${item.title}: ${item.detail}`);
    }
    const { state } = await core.assessmentController.launch({
      link: text || LINK,
      consent: 'accepted',
    });
    console.log(`launch: ${state.status}`);
    if (state.url) await app.main().page.loadURL(state.url);
  } catch (error) {
    console.log(`refused: ${error instanceof Error ? error.message : String(error)}`);
  }
});
