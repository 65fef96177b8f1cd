import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { verifyAuditChain } from '../src/reporting/audit-verify';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = join(HERE, '..');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-key-crash-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

it('loses nothing of a blocked press when the process is killed as the gate returns', () => {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(HERE, 'key-gate.crash-child.ts'), dir, 'c'],
    { cwd: ROOT, encoding: 'utf8', timeout: 30_000 },
  );
  expect(run.signal).toBe('SIGKILL');
  const auditBytes = readFileSync(join(dir, 'ostrel-audit.jsonl'));
  const records = auditBytes
    .toString()
    .trim()
    .split('\n')
    .map(
      (line) => JSON.parse(line) as { type: string; meta: { blockedBy?: { action: string }[] } },
    );
  // Ctrl+C: one record, with the input policy's block, the lockdown's, then the keyboard and
  // clipboard restrictions'.
  const last = records.at(-1);
  expect(last?.type).toBe('key.blocked');
  expect(last?.meta.blockedBy?.map((block) => block.action)).toEqual([
    'clipboard.copy_blocked',
    'assessment.shortcut_blocked',
    'keyboard-shortcuts.blocked',
    'clipboard-block.shortcut_blocked',
  ]);
  expect(verifyAuditChain([{ name: 'ostrel-audit.jsonl', bytes: auditBytes }]).intact).toBe(true);
  const lines = readFileSync(join(dir, 'ostrel.log'), 'utf8').trim().split('\n');
  expect(lines.slice(-2).map((line) => line.split('] ')[2]?.split(' {')[0])).toEqual([
    'Key event',
    'Assessment primary-modifier combo blocked (catch-all)',
  ]);
});
