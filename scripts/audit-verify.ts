// Checks the hash chain of audit log files given oldest first (rotations, then the live file).
// Usage: npm run audit:verify -- [--continued] FILE...
// Prints "intact" (exit 0) or the first break with its file and line number (exit 1).
import { readFileSync } from 'node:fs';
import { describeVerdict, verifyAuditChain } from '../src/reporting/audit-verify';

const USAGE = 'usage: npm run audit:verify -- [--continued] FILE... (oldest first)';
const HELP = [
  USAGE,
  '',
  'Checks the hash chain of audit log files: the rotations, whose names sort by their time,',
  'then the live file (npm run audit:verify -- audit.log.* audit.log).',
  'Prints "intact" and exits 0, or the first break as FILE:LINE: reason and exits 1.',
  '',
  '  --continued  the oldest rotations were pruned: the first file may continue a chain',
  '  -h, --help   show this help',
  '',
].join('\n');

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  process.stdout.write(HELP);
  process.exit(0);
}
const continued = args.includes('--continued');
const paths = args.filter((arg) => arg !== '--continued');
const unknown = paths.find((arg) => arg.startsWith('-'));
if (paths.length === 0 || unknown !== undefined) {
  console.error(unknown === undefined ? USAGE : `unknown option ${unknown}\n${USAGE}`);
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
