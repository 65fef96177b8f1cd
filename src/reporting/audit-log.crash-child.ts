import { createConfigStore } from '../config/config-store';
/**
 * Appends audit records to the file named by the first argument. Without a count it appends
 * as fast as it can until it is killed (the crash test kills it) or 20 seconds pass; with a
 * count (second argument) it appends that many lines of one size and exits. Rotation settings come from the environment
 * as in the core.
 */
import { createLogger } from '../shared/logger';
import { createAuditLog } from './audit-log';

const [path, countArg] = process.argv.slice(2);
if (!path) {
  process.exitCode = 2;
} else {
  const auditLog = createAuditLog({
    settings: () => ({ bufferSize: 500, logFilePath: path }),
    rotation: createConfigStore({ env: process.env }).getConfig().auditRotation,
    logger: createLogger({ isPackaged: false, env: process.env }),
  });
  auditLog.setCurrentSessionId('crash-session');
  if (countArg) {
    for (let seq = 0; seq < Number(countArg); seq += 1) {
      auditLog.record('window.focus', { seq, pad: 'x'.repeat(250) });
    }
  } else {
    const deadline = Date.now() + 20_000;
    for (let seq = 0; Date.now() < deadline; seq += 1) {
      // Lines of varied length and multi-byte text, so writes straddle page boundaries.
      auditLog.record(seq % 2 === 0 ? 'restriction.event' : 'window.focus', {
        seq,
        text: 'é✓'.repeat(seq % 40),
        pad: 'x'.repeat((seq * 37) % 900),
      });
    }
  }
}
