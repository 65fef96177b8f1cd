// A bridge request from a real page to its handler in the core and back, against a bare
// exposeBinding round trip in the same browser and the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBridgeKit } from '../test/kits/bridge-kit-core';
import { launchChromium } from '../test/browser/chromium';
import { startBridgeHarness } from '../test/browser/bridge-harness';

const CALLS = 2000;
const ROUNDS = 9;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const browser = await launchChromium();
  const folder = mkdtempSync(join(tmpdir(), 'ostrel-bench-bridge-'));
  const kit = await openBridgeKit({ folder });
  const harness = await startBridgeHarness({
    browser,
    engine: kit.engine,
    page: kit.page,
    env: {},
  });
  await harness.context.exposeBinding('__bare', () => ({
    pong: true,
    at: new Date().toISOString(),
  }));
  const page = await harness.open('http://localhost:3000/');

  const timed = (expression: string) =>
    page.evaluate(
      async ([calls, code]) => {
        const call = new Function(`return ${code}`) as () => Promise<unknown>;
        const start = performance.now();
        for (let i = 0; i < calls; i += 1) await call();
        return ((performance.now() - start) * 1000) / calls;
      },
      [CALLS, expression] as const,
    );

  await timed('window.ostrel.system.ping()');
  await timed('window.__bare()');
  const bridge: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await timed('window.__bare()'));
    bridge.push(await timed('window.ostrel.system.ping()'));
  }
  const b = median(bridge);
  const base = median(bare);
  console.log(`| measure (${ROUNDS} rounds × ${CALLS} calls) | median µs per call | ratio |`);
  console.log('| --- | ---: | ---: |');
  console.log(`| bare exposeBinding round trip | ${base.toFixed(1)} | 1.00 |`);
  console.log(
    `| ostrel.system.ping() through bridge and core | ${b.toFixed(1)} | ${(b / base).toFixed(2)} |`,
  );
  await harness.close();
  await browser.close();
  kit.core.auditLog.dispose();
  rmSync(folder, { recursive: true, force: true });
  process.exit(0);
}

void main();
