import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createNodeCommandRunner } from '../platform/commands';
import { createNodeSystemFiles } from '../platform/system-files';
import { createMemoryLogger } from '../shared/logger';
import { createVirtualMachineDetector } from './virtual-machine-detector';
import { detectVirtVendor } from './virtual-machine-vendors';

const DETECT_VIRT = '/usr/bin/systemd-detect-virt';

/** systemd-detect-virt's own answer, asked apart from the probe. */
function systemAnswer(): string {
  try {
    return execFileSync(DETECT_VIRT, ['--vm'], { encoding: 'utf8' }).trim();
  } catch (error) {
    // Status 1 with "none" on real hardware.
    const out = (error as { stdout?: string }).stdout;
    return typeof out === 'string' ? out.trim() : '';
  }
}

describe.runIf(process.platform === 'linux')('the Linux probe on this machine', () => {
  it('gives a verdict from the real /sys and /proc', async () => {
    const detector = createVirtualMachineDetector({
      platform: 'linux',
      commands: createNodeCommandRunner(),
      files: createNodeSystemFiles(),
      audit: {
        record: (type, meta = {}) => ({
          at: '',
          type,
          category: 'assessment',
          sessionId: null,
          meta,
        }),
      },
      logger: createMemoryLogger(),
    });
    const verdict = await detector.check();
    expect(['virtual-machine', 'virtualisation-host', 'container', 'none', 'unknown']).toContain(
      verdict.status,
    );
    for (const finding of verdict.findings) {
      expect(finding.source).toMatch(/^(\/sys\/|\/proc\/|container:\/|systemd-detect-virt)/);
    }

    if (!existsSync(DETECT_VIRT)) return;
    const id = systemAnswer();
    if (id === '' || id === 'none') {
      expect(verdict.status).not.toBe('virtual-machine');
    } else {
      expect(verdict).toMatchObject({ status: 'virtual-machine', vendor: detectVirtVendor(id) });
    }
  });
});
