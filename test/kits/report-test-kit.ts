/** What the reporter tests share: a live simulated window and a scripted identity. */
import { createViolationLedger } from '../../src/proctoring/violation-ledger';
import type { AuditRecorder } from '../../src/reporting/audit-actions';
import type { ReportIdentity } from '../../src/reporting/assessment-report-kit';
import { createMemoryLogger } from '../../src/shared/logger';
import { readyEngine, windowOptions, type SimulatedEngine } from '../../src/platform/simulated';

export const FULL_IDENTITY: ReportIdentity = {
  candidateId: 'cand-1',
  companyId: 'comp-1',
  assessmentInstanceId: 'inst-1',
  candidateOid: 'cand-1',
  jwt: { oid: 'cand-1', cid: 'comp-1', iid: 'inst-1', city: 'Delft' },
  geo: { city: 'Delft', country: null, region: null },
};

export const NO_IDENTITY: ReportIdentity = {
  candidateId: null,
  companyId: null,
  assessmentInstanceId: null,
};

/** Answers `resolve` with the queued identities in turn, the last one from then on. */
export function scriptedIdentity(...answers: ReportIdentity[]) {
  const polls: (boolean | undefined)[] = [];
  let next = 0;
  return {
    polls,
    resolve: async (poll?: boolean) => {
      polls.push(poll);
      const answer = answers[Math.min(next, answers.length - 1)] ?? NO_IDENTITY;
      next += 1;
      return answer;
    },
  };
}

/** A ready engine and its main window with a page loaded. */
export async function openWindow(): Promise<{
  engine: SimulatedEngine;
  window: ReturnType<SimulatedEngine['windows']['create']>;
}> {
  const engine = readyEngine();
  const window = engine.windows.create(windowOptions());
  await window.page.loadURL('https://app.ostrel.io/wc/assessment/asmt-1');
  return { engine, window };
}

/** The violation ledger the reporters observe; its violations are "violation-1", "violation-2", … */
export function numberedLedger(audit: AuditRecorder, now?: () => Date) {
  let n = 0;
  return createViolationLedger({
    audit,
    logger: createMemoryLogger(),
    ...(now ? { now } : {}),
    randomUUID: () => `violation-${++n}`,
  });
}
