import { describe, expect, it } from 'vitest';
import type { PreflightReport } from '../assessment/preflight';
import { createCoreTexts } from '../i18n/core-texts';
import { enforceStartupPreflight } from './startup-preflight';

const REPORT: PreflightReport = {
  ranAt: '2027-01-01T00:00:00.000Z',
  ok: false,
  platform: 'linux',
  displayCount: 1,
  forbiddenProcesses: [],
  scannedProcesses: 12,
  machine: null,
  issues: [
    {
      code: 'unusual-display',
      severity: 'fatal',
      // The report as the launcher was shown it, in the interface language.
      message: 'Desconecta DUMMY0: es una pantalla virtual.',
      meta: { finding: { kind: 'virtual-display', name: 'DUMMY0', evidence: 'xrandr DUMMY0' } },
    },
    {
      code: 'screen-aids-unchecked',
      severity: 'warning',
      message: 'not shown',
      meta: { check: 'windows', reason: 'the window check failed: timed out' },
    },
  ],
};

describe('the enforced pre-flight at start-up', () => {
  it('tells the candidate the fatal issues in the interface language and audits them in English', async () => {
    const boxes: { title: string; content: string }[] = [];
    const audited: Record<string, unknown>[] = [];
    let quit = false;
    const allowed = await enforceStartupPreflight({
      enforce: () => true,
      runPreflight: () => Promise.resolve(REPORT),
      audit: { record: (_type, meta = {}) => (audited.push(meta), { meta }) as never },
      dialogs: { showErrorBox: (title, content) => void boxes.push({ title, content }) },
      app: { quit: () => void (quit = true) },
      texts: () => createCoreTexts('es'),
    });
    expect([allowed, quit]).toEqual([false, true]);
    expect(boxes).toEqual([
      {
        title: 'Ostrel: comprobación previa bloqueada',
        content: 'Desconecta DUMMY0: es una pantalla virtual.',
      },
    ]);
    const issues = audited[0]?.issues as { message: string }[];
    expect(issues.map((issue) => issue.message)).toEqual([
      'Disconnect DUMMY0: it is a virtual display.',
      'Windows hidden from screen capture could not be checked (the window check failed: timed out); proceeding without that check.',
    ]);
  });
});
