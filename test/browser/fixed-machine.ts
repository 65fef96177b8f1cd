/**
 * A machine whose figures never change: 8 processors at 23% use, 16 GB with 60% used, and a
 * speed-test clock that lets each transfer take 250 ms. Pictures of the launcher taken on it
 * are the same on every run and on every computer.
 */
import type { CoreOptions } from '../../src/main/create-core';
import type { CpuTimes } from '../../src/system/diagnostics';

const GIB = 2 ** 30;

export function fixedMachine(): NonNullable<CoreOptions['machine']> {
  let readings = 0;
  let clock = 0;
  return {
    os: {
      cpus: () => {
        readings += 1;
        const times: CpuTimes = {
          user: 23 * readings,
          nice: 0,
          sys: 0,
          idle: 77 * readings,
          irq: 0,
        };
        return Array.from({ length: 8 }, () => ({ model: 'Fixed CPU', times }));
      },
      totalmem: () => 16 * GIB,
      freemem: () => 6.4 * GIB,
    },
    speedClock: () => (clock += 250),
  };
}
