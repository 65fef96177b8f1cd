import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../../platform/os-facts';
import { SimulatedRegistry } from '../../../test/kits/simulated-registry';
import { createScreenshotBlockRestriction } from '../window/screenshot-block';
import { createScreenRecBlockRestriction, GAME_BAR_VALUES } from './screen-rec-block';
import { setupSystem } from '../../../test/kits/system-test-kit';

function setup(platform: PlatformName) {
  const kit = setupSystem({ platform });
  const machine = new SimulatedRegistry();
  const restriction = createScreenRecBlockRestriction({
    platform,
    globalShortcuts: kit.engine.globalShortcuts,
    commands: machine,
    logger: kit.logger,
  });
  const values = () => GAME_BAR_VALUES.map(({ key, name }) => machine.getValue(key, name));
  return { ...kit, machine, restriction, values, shortcuts: kit.engine.globalShortcuts };
}

const [capture, dvr, , autoMode] = GAME_BAR_VALUES as [
  (typeof GAME_BAR_VALUES)[number],
  (typeof GAME_BAR_VALUES)[number],
  (typeof GAME_BAR_VALUES)[number],
  (typeof GAME_BAR_VALUES)[number],
];
const dword = (data: number) => ({ type: 'REG_DWORD', data });

describe('screen-rec-block on Windows', () => {
  it('switches Game Bar off while engaged and puts every value back as it was', async () => {
    const { use, restriction, engage, release, machine, values, events } = setup('win32');
    machine.setValue(capture.key, capture.name, 'REG_DWORD', 0);
    machine.setValue(dvr.key, dvr.name, 'REG_DWORD', 5);
    // nexus does not exist; autoMode is not a number, so its state is unknown.
    machine.setValue(autoMode.key, autoMode.name, 'REG_SZ', 'on');
    use(restriction);
    await engage();
    expect(values()).toEqual([dword(0), dword(0), dword(0), dword(0)]);
    await engage();
    await release();
    expect(values()).toEqual([dword(0), dword(5), undefined, dword(1)]);
    expect(machine.calls.filter((c) => c.args[0] === 'add')[0]?.args).toEqual([
      'add',
      capture.key,
      '/v',
      capture.name,
      '/t',
      'REG_DWORD',
      '/d',
      '0',
      '/f',
    ]);
    expect(events('screen-rec-block').map((e) => e.action)).toEqual([
      'screen-rec-block.game_bar_disabled',
      'screen-rec-block.engaged',
      'screen-rec-block.game_bar_disabled',
      'screen-rec-block.engaged',
      'screen-rec-block.game_bar_restored',
      'screen-rec-block.released',
    ]);
  });

  it('captures the recording shortcuts and records each press', async () => {
    const { use, restriction, engage, release, shortcuts, events } = setup('win32');
    use(restriction);
    await engage();
    expect(shortcuts.pressGlobal('Super+Alt+R')).toBe(true);
    await release();
    expect(shortcuts.pressGlobal('Super+Alt+R')).toBe(false);
    expect(
      events('screen-rec-block').filter((e) => e.action !== 'screen-rec-block.game_bar_disabled'),
    ).toEqual([
      {
        action: 'screen-rec-block.engaged',
        globalCount: 4,
        gameBarDisabled: true,
        platform: 'win32',
      },
      { action: 'screen-rec-block.intercepted', accelerator: 'Super+Alt+R', platform: 'win32' },
      { action: 'screen-rec-block.game_bar_restored' },
      { action: 'screen-rec-block.released' },
    ]);
  });

  it('gives everything back when the window closes without a release', async () => {
    const { use, restriction, engage, window, machine, values, shortcuts } = setup('win32');
    machine.setValue(capture.key, capture.name, 'REG_DWORD', 1);
    use(restriction);
    await engage();
    window.destroy();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(values()).toEqual([dword(1), undefined, undefined, undefined]);
    expect(shortcuts.pressGlobal('Super+G')).toBe(false);
  });

  it('does nothing for a destroyed window', async () => {
    const { restriction, window, machine, events, contextFor } = setup('win32');
    window.destroy();
    await restriction.engage(contextFor('screen-rec-block'));
    expect([machine.calls, events('screen-rec-block')]).toEqual([[], []]);
  });
});

describe('screen-rec-block on macOS', () => {
  it('leaves the shortcuts the screenshot block already holds to it', async () => {
    const kit = setup('darwin');
    kit.use(
      createScreenshotBlockRestriction({ platform: 'darwin', globalShortcuts: kit.shortcuts }),
      kit.restriction,
    );
    await kit.engage();
    kit.shortcuts.pressGlobal('Command+Shift+5');
    await kit.release();
    expect(kit.machine.calls).toEqual([]);
    expect(kit.events('screen-rec-block')).toEqual([
      {
        action: 'screen-rec-block.engaged',
        globalCount: 0,
        gameBarDisabled: false,
        platform: 'darwin',
      },
      { action: 'screen-rec-block.released' },
    ]);
    expect(kit.events('screenshot-block').map((e) => e.action)).toContain(
      'screenshot-block.intercepted',
    );
  });
});
