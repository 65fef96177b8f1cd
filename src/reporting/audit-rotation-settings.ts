/** Size-based rotation of the audit file, read once from the environment. */

export const DEFAULT_AUDIT_MAX_BYTES = 8 * 1024 * 1024;
export const MIN_AUDIT_MAX_BYTES = 1024;
export const DEFAULT_AUDIT_KEEP_ROTATIONS = 4;
export const MIN_AUDIT_KEEP_ROTATIONS = 0;

export interface AuditRotationSettings {
  /** A live file at or above this many bytes is rotated. */
  readonly maxBytes: number;
  /** Rotated files kept by pruning; 0 keeps them all. */
  readonly keepRotations: number;
}

/**
 * Reads the leading base-10 integer of a value ("12abc" is 12); unset, empty or
 * digit-less values give the fallback, and the result is raised to the minimum.
 */
export function readLeadingInteger(raw: string | undefined, fallback: number, min: number): number {
  if (raw === undefined || raw === '') return fallback;
  const parsed = Number.parseInt(raw, 10);
  if (Number.isNaN(parsed)) return fallback;
  return Math.max(parsed, min);
}

export function readAuditRotationSettings(
  env: Readonly<Record<string, string | undefined>>,
): AuditRotationSettings {
  return {
    maxBytes: readLeadingInteger(
      env.OSTREL_AUDIT_LOG_MAX_BYTES,
      DEFAULT_AUDIT_MAX_BYTES,
      MIN_AUDIT_MAX_BYTES,
    ),
    keepRotations: readLeadingInteger(
      env.OSTREL_AUDIT_LOG_KEEP_ROTATIONS,
      DEFAULT_AUDIT_KEEP_ROTATIONS,
      MIN_AUDIT_KEEP_ROTATIONS,
    ),
  };
}
