// Checks the hash chain of audit log files given oldest first (rotations, then the live file).
// Usage: npm run audit:verify -- [--continued] FILE...
// Prints "intact" (exit 0) or the first break with its file and line number (exit 1).
import { readFileSync } from 'node:fs';
import { describeVerdict, verifyAuditChain } from '../src/reporting/audit-verify';

const args = process.argv.slice(2);
const continued = args.includes('--continued');
const paths = args.filter((arg) => arg !== '--continued');
if (paths.length === 0) {
  console.error('usage: npm run audit:verify -- [--continued] FILE... (oldest first)');
  process.exit(1);
}
const files: { name: string; bytes: Buffer }[] = [];
for (const path of paths) {
  try {
    files.push({ name: path, bytes: readFileSync(path) });
  } catch (error) {
    console.error(
      `${path}: cannot be read (${error instanceof Error ? error.message : String(error)})`,
    );
    process.exit(1);
  }
}
const verdict = verifyAuditChain(files, { continued });
console.log(describeVerdict(verdict));
process.exit(verdict.intact ? 0 : 1);
