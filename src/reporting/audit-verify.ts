/**
 * Checks the hash chain of audit files (the live file and its rotations, oldest first): every
 * line must be a whole audit record whose `prev` is the hash of the line before it.
 */
import { CHAIN_START, lineHash } from './audit-chain';

export interface AuditFileText {
  name: string;
  bytes: Buffer;
}

export type ChainVerdict =
  | { intact: true; files: number; lines: number }
  | { intact: false; file: string; line: number; reason: string };

export interface VerifyOptions {
  /** The first file continues a rotation that is not given (pruned): its first `prev` is taken as is. */
  continued?: boolean;
}

const RECORD_KEYS = ['at', 'type', 'category', 'sessionId', 'meta', 'prev'].join();
const HASH = /^[0-9a-f]{64}$/;
const LINE_FEED = 0x0a;

function prevOf(line: Buffer): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  if (Object.keys(parsed).join() !== RECORD_KEYS) return null;
  const { prev } = parsed as { prev: unknown };
  return typeof prev === 'string' && HASH.test(prev) ? prev : null;
}

export function verifyAuditChain(
  files: readonly AuditFileText[],
  options: VerifyOptions = {},
): ChainVerdict {
  let expected: string | null = options.continued ? null : CHAIN_START;
  let previousFile: string | null = null;
  let lines = 0;
  for (const { name, bytes } of files) {
    let start = 0;
    for (let number = 1; start < bytes.length; number += 1) {
      const feed = bytes.indexOf(LINE_FEED, start);
      const broken = (reason: string): ChainVerdict => ({
        intact: false,
        file: name,
        line: number,
        reason,
      });
      if (feed === -1) return broken('is cut short (no line feed at its end)');
      const line = bytes.subarray(start, feed + 1);
      const prev = prevOf(line.subarray(0, line.length - 1));
      if (prev === null) return broken('is not a chained audit record');
      if (expected !== null && prev !== expected) {
        if (number > 1) {
          return broken(
            `does not follow line ${number - 1}: a record was edited, removed or moved`,
          );
        }
        return broken(
          previousFile === null
            ? 'does not start the chain: records before it were removed'
            : `does not follow the last line of ${previousFile}`,
        );
      }
      expected = lineHash(line);
      lines += 1;
      start = feed + 1;
    }
    if (bytes.length > 0) previousFile = name;
  }
  return { intact: true, files: files.length, lines };
}

export function describeVerdict(verdict: ChainVerdict): string {
  return verdict.intact ? 'intact' : `${verdict.file}:${verdict.line}: ${verdict.reason}`;
}
