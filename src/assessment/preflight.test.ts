import { describe, expect, it } from 'vitest';
import { CommandError } from '../platform/command-runner';
import { RecordingCommandRunner } from '../platform/commands';
import type { Display } from '../platform/screen';
import { createProcessInventory } from '../proctoring/process-inventory';
import { createMemoryLogger } from '../shared/logger';
import { createPreflight } from './preflight';
import { MACHINE_CHECKS_OFF } from './preflight-machine-checks';

const display = (id: number): Display => {
  const bounds = { x: id * 1920, y: 0, width: 1920, height: 1080 };
  return { id, bounds, workArea: bounds, scaleFactor: 1 };
};

const IDLE = '/sbin/launchd\n/usr/sbin/syslogd\n';
const BUSY = `${IDLE}/Applications/Slack.app/Contents/MacOS/Slack\n/Applications/zoom.us.app/Contents/MacOS/zoom.us\n`;
const SCAN_FAILS = new CommandError('ps could not be started: ENOENT', 'ps', [], 'spawn');

function setup(displays: number, requireSingleDisplay: boolean, ps: string | CommandError) {
  const commands = new RecordingCommandRunner().script(
    'ps',
    typeof ps === 'string' ? { code: 0, stdout: ps, stderr: '' } : ps,
  );
  const logger = createMemoryLogger();
  const preflight = createPreflight({
    screen: { getAllDisplays: () => Array.from({ length: displays }, (_, i) => display(i + 1)) },
    inventory: createProcessInventory({ commands, platform: 'darwin' }),
    platform: 'darwin',
    settings: () => ({
      requireSingleDisplay,
      forbiddenProcesses: ['Slack.app', 'Discord', 'Zoom'],
    }),
    logger,
    machineChecks: MACHINE_CHECKS_OFF,
    now: () => new Date('2025-03-01T10:00:00.000Z'),
  });
  return { preflight, logger };
}

const DISPLAY_ISSUE = {
  code: 'multiple-displays',
  severity: 'fatal',
  message:
    '2 displays connected; only a single display is allowed during an assessment. Disconnect external monitors and retry.',
  meta: { displayCount: 2 },
};
const PROCESS_ISSUE = {
  code: 'forbidden-process',
  severity: 'fatal',
  message: 'Close these apps before launching the assessment: Slack.app, Zoom.',
  meta: { processes: ['Slack.app', 'Zoom'] },
};
const SCAN_ISSUE = {
  code: 'process-scan-failed',
  severity: 'warning',
  message: 'Could not scan running processes for forbidden apps; proceeding without that check.',
};

describe('runPreflight', () => {
  it.each([
    [
      'one display and nothing forbidden passes',
      1,
      true,
      IDLE,
      { ok: true, displayCount: 1, scannedProcesses: 2, forbiddenProcesses: [], issues: [] },
    ],
    [
      'two displays fail when one is required',
      2,
      true,
      IDLE,
      { ok: false, displayCount: 2, issues: [DISPLAY_ISSUE] },
    ],
    [
      'two displays pass when one is not required',
      2,
      false,
      IDLE,
      { ok: true, displayCount: 2, issues: [] },
    ],
    [
      'two forbidden programs make one issue naming both',
      1,
      true,
      BUSY,
      {
        ok: false,
        scannedProcesses: 4,
        forbiddenProcesses: ['Slack.app', 'Zoom'],
        issues: [PROCESS_ISSUE],
      },
    ],
    [
      'a failed scan is only a warning',
      1,
      true,
      SCAN_FAILS,
      {
        ok: true,
        displayCount: 1,
        scannedProcesses: 0,
        forbiddenProcesses: [],
        issues: [SCAN_ISSUE],
      },
    ],
    [
      'a failed scan does not hide too many displays',
      2,
      true,
      SCAN_FAILS,
      { ok: false, issues: [DISPLAY_ISSUE, SCAN_ISSUE] },
    ],
    [
      'two displays and a forbidden program give two fatal issues, displays first',
      2,
      true,
      BUSY,
      { ok: false, issues: [DISPLAY_ISSUE, PROCESS_ISSUE] },
    ],
  ])('%s', async (_case, displays, requireSingle, ps, expected) => {
    const { preflight } = setup(displays, requireSingle, ps);
    const report = await preflight.runPreflight();
    expect(report).toMatchObject({
      ranAt: '2025-03-01T10:00:00.000Z',
      platform: 'darwin',
      ...expected,
    });
  });

  it('logs a failed scan as a warning and every run as one summary line', async () => {
    const { preflight, logger } = setup(2, true, SCAN_FAILS);
    await preflight.runPreflight();
    expect(logger.lines.map(({ level, message, meta }) => ({ level, message, meta }))).toEqual([
      {
        level: 'warn',
        message: 'Preflight: process scan failed',
        meta: { error: 'ps could not be started: ENOENT' },
      },
      {
        level: 'info',
        message: 'Preflight completed',
        meta: { ok: false, displayCount: 2, forbiddenMatches: 0, issues: 2 },
      },
    ]);
  });
});
