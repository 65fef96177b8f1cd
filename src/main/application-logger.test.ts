import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSimulatedEngine } from '../platform/simulated';
import { createCore } from './create-core';
import { createApplicationLogger } from './start';

describe('the application log file', () => {
  it.each(['linux', 'darwin', 'win32'] as const)(
    'on %s lies in the engine’s logs folder, is named in the public configuration and feeds the telemetry export',
    async (platform) => {
      const engine = createSimulatedEngine({ platform });
      const logger = createApplicationLogger(engine, {});
      const path = join(engine.app.getPath('logs'), 'ostrel.log');
      try {
        expect(logger.filePath).toBe(path);
        const core = createCore({ engine, env: {}, moduleDir: __dirname, logger });
        expect(core.config.getPublicConfig().logFilePath).toBe(path);

        logger.logInfo('first line');
        logger.logInfo('second line', { n: 2 });
        await new Promise((resolve) => setImmediate(resolve));
        expect(readFileSync(path, 'utf8')).toMatch(
          /\[INFO\] first line\n.*second line \{"n":2\}\n$/,
        );
        const bundle = core.telemetryExport.buildTelemetryBundle({ logLineLimit: 1 });
        expect(bundle.logLines).toEqual([expect.stringMatching(/second line \{"n":2\}$/)]);
        expect(core.telemetryExport.buildTelemetryBundle()).not.toHaveProperty('logLines');
      } finally {
        engine.removeOwnFolders();
      }
    },
  );
});
