// The browser mode of the simulated engine against the page model and a bare browser page,
// in milliseconds; every ratio within this one run.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { startApplication } from '../src/main/start';
import { RecordingCommandRunner } from '../src/platform/commands';
import { createSimulatedEngine, windowOptions } from '../src/platform/simulated';
import { createChromiumEngine } from '../src/platform/simulated/chromium';
import { createMemoryLogger } from '../src/shared/logger';
import { launchChromium } from '../test/browser/chromium';
import { startBrowserApplication } from '../test/browser/browser-application';
import { startBackendFixture } from '../test/fixtures/backend';

const RUNS = 9;
const PAGE_RUNS = 25;
const ORIGIN = 'https://app.ostrel.io';
const LINK = `${ORIGIN}/wc/assessment/abcd1234?inviteToken=tok_0123456789abcdef`;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 1));
}

type Started = {
  core: NonNullable<ReturnType<typeof startApplication>>;
  load(url: string): Promise<void>;
  close(): Promise<void>;
};

/** Launch, lockdown, the assessment page, the exit, back to idle. */
async function scenario(start: () => Promise<Started>): Promise<number> {
  const t0 = performance.now();
  const { core, load, close } = await start();
  const { state } = await core.assessmentController.launch({ link: LINK, consent: 'accepted' });
  await until(() => core.sessionManager.get().status === 'active');
  await load(state.url!);
  core.assessmentController.exit();
  await until(() => core.assessmentController.getState().status === 'idle');
  const elapsed = performance.now() - t0;
  await close();
  return elapsed;
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  const backend = await startBackendFixture();
  const env = {
    OSTREL_BACKEND_BASE_URL: backend.url,
    OSTREL_SPEED_TEST_SERVICE_URL: backend.url,
    OSTREL_SPEED_TEST_IMAGE_URL: backend.url,
  };

  const onModel = async (): Promise<Started> => {
    const engine = createSimulatedEngine({ commands: new RecordingCommandRunner() });
    const core = startApplication(engine, {
      env: { ...env },
      moduleDir: process.cwd(),
      argv: [],
      logger: createMemoryLogger(),
      processHooks: { on: () => () => {}, exit: () => {}, rethrow: () => {} },
    })!;
    engine.app.emitReady();
    await until(
      () => engine.windows.getAll()[0]?.page.getURL() !== '' && engine.windows.getAll().length > 0,
    );
    return {
      core,
      load: (url) => engine.windows.getAll()[0]!.page.loadURL(url),
      // A quit, not an exit: the core's quit sequence stops its timers, as in the application.
      close: async () => {
        engine.app.quit();
        await until(() => engine.app.exited);
      },
    };
  };
  const inChromium = async (): Promise<Started> => {
    const app = await startBrowserApplication({
      browser,
      sites: { [ORIGIN]: backend.url },
      backendUrl: backend.url,
    });
    return {
      core: app.core,
      load: (url) => app.main().page.loadURL(url),
      close: () => app.close(),
    };
  };

  const model: number[] = [];
  const chromium: number[] = [];
  await scenario(onModel);
  await scenario(inChromium); // warm-up
  for (let i = 0; i < RUNS; i++) {
    model.push(await scenario(onModel));
    chromium.push(await scenario(inChromium));
  }

  // Starting a page: a window of the engine loading a document, against a bare page.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>Doc</title><p>A document.</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const doc = `http://127.0.0.1:${(server.address() as AddressInfo).port}/doc`;
  const engine = createChromiumEngine({ browser });
  engine.app.emitReady();
  await engine.context();
  const bare: number[] = [];
  const engineStart: number[] = [];
  for (let i = 0; i < PAGE_RUNS + 3; i++) {
    const b0 = performance.now();
    const page = await browser.newPage();
    await page.goto(doc);
    const b1 = performance.now();
    await page.context().close();
    const e0 = performance.now();
    const window = engine.windows.create(
      windowOptions({ show: false, page: { devTools: false, preload: '/bridge.js' } }),
    );
    await window.page.loadURL(doc);
    const e1 = performance.now();
    window.destroy();
    if (i >= 3) {
      bare.push(b1 - b0);
      engineStart.push(e1 - e0);
    }
  }
  await engine.dispose();
  // The browser keeps its connections to the page server alive; close them, or the server
  // (and the benchmark's process) waits for them.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));

  const rows: [string, number, string, string][] = [
    [`launch-to-exit scenario, page model (${RUNS} runs)`, median(model), '1.00', 'baseline'],
    [
      `launch-to-exit scenario, browser mode (${RUNS} runs)`,
      median(chromium),
      (median(chromium) / median(model)).toFixed(2),
      '≤ 3',
    ],
    [`bare newPage() + goto (${PAGE_RUNS} runs)`, median(bare), '1.00', 'baseline'],
    [
      `engine window + loadURL, with the bridge (${PAGE_RUNS} runs)`,
      median(engineStart),
      (median(engineStart) / median(bare)).toFixed(2),
      '≤ 2',
    ],
  ];
  console.log('| Measure | Median (ms) | Ratio | Goal |');
  console.log('|---|---:|---:|---|');
  for (const [name, value, ratio, goal] of rows) {
    console.log(`| ${name} | ${value.toFixed(1)} | ${ratio} | ${goal} |`);
  }
  await browser.close();
  await backend.close();
}

void main();
