/** Where a recording goes: spool, object names, local paths, drive names, cached chunks. */
import { join } from 'node:path';
import type { ScreenRecSessionMeta } from './screen-rec-session-meta';

/** Whole seconds since the epoch of the start time; the current time when it cannot be read. */
function recordingStamp(startedAt: string, now: () => number = Date.now): string {
  const ms = Date.parse(startedAt);
  return String(Math.floor((Number.isNaN(ms) ? now() : ms) / 1000));
}

/** A path or name part: every "/" becomes "_". */
function sanitisePart(text: string): string {
  return text.replace(/\//g, '_');
}

export interface RecordingNameParts {
  readonly stamp: string;
  readonly company: string;
  readonly assessmentId: string;
  readonly candidate: string;
}

export function recordingNameParts(
  meta: ScreenRecSessionMeta,
  now?: () => number,
): RecordingNameParts {
  return {
    stamp: recordingStamp(meta.startedAt, now),
    company: sanitisePart(meta.companyId || 'unknown-company'),
    assessmentId: meta.assessmentId,
    candidate: sanitisePart(meta.candidateId || 'unknown-candidate'),
  };
}

export function spoolPathFor(
  localFallbackDir: string,
  meta: ScreenRecSessionMeta,
  stamp: string,
): string {
  const assessment = sanitisePart(meta.assessmentId);
  const session = sanitisePart(meta.sessionId || 'no-session');
  return join(localFallbackDir, 'spool', `spool-${assessment}-${session}-${stamp}.webm`);
}

function objectFileName(parts: RecordingNameParts): string {
  return `ostrel-${parts.stamp}.webm`;
}

export function gcsObjectName(prefix: string, parts: RecordingNameParts): string {
  const { company, assessmentId, candidate, stamp } = parts;
  return `${prefix}${company}/${assessmentId}/${candidate}/${stamp}/${objectFileName(parts)}`;
}

export function localRecordingPath(localDir: string, parts: RecordingNameParts): string {
  const { company, assessmentId, candidate, stamp } = parts;
  return join(localDir, company, assessmentId, candidate, stamp, objectFileName(parts));
}

export function driveFileName(parts: RecordingNameParts): string {
  const { company, assessmentId, candidate, stamp } = parts;
  return `ostrel-${company}_${assessmentId}_${candidate}_${stamp}.webm`;
}

export function cachedChunkPath(
  localFallbackDir: string,
  meta: ScreenRecSessionMeta,
  index: number,
): string {
  const session = meta.sessionId || 'no-session';
  return join(
    localFallbackDir,
    meta.assessmentId,
    session,
    `chunk-${String(index).padStart(6, '0')}.webm`,
  );
}

/** The name of the integrity manifest that travels beside a recording object. */
export function manifestNameFor(objectName: string): string {
  return `${objectName}.manifest.json`;
}
