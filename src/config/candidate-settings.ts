/**
 * What the candidate meets around the assessment: the exit's confirmation and password, the
 * consent before the first launch and the speed the network check asks for.
 */
import { configIssue, type IssueSink } from './config-error';
import { readYesNo } from './yes-no';
import type { RawEnv } from './raw-env';

export const CANDIDATE_ENV_KEYS = [
  'OSTREL_EXIT_CONFIRMATION',
  'OSTREL_EXIT_PASSWORD_SHA256',
  'OSTREL_REQUIRE_CONSENT',
  'OSTREL_DATA_RETENTION_TEXT',
  'OSTREL_MIN_BANDWIDTH_MBPS',
] as const;

export type CandidateEnvKey = (typeof CANDIDATE_ENV_KEYS)[number];

export const DEFAULT_MIN_BANDWIDTH_MBPS = 2;

export interface CandidateConfig {
  /** The exit shortcut asks before it ends the assessment. */
  readonly exitConfirmation: boolean;
  /** SHA-256 of the proctor's exit password, lower-case hex; null: no password. */
  readonly exitPasswordSha256: string | null;
  /** The consent screen before the first launch. */
  readonly requireConsent: boolean;
  /** How long the institution keeps the data, in its own words; null: not stated. */
  readonly retentionText: string | null;
  /** The download speed the network check passes at, in megabits per second. */
  readonly minBandwidthMbps: number;
}

const SHA256_HEX = /^[0-9a-f]{64}$/i;

export function readCandidateSettings(
  raw: RawEnv,
  at: (variable: CandidateEnvKey) => IssueSink,
): CandidateConfig {
  const hash = raw.OSTREL_EXIT_PASSWORD_SHA256?.trim() ?? '';
  let exitPasswordSha256: string | null = null;
  if (hash !== '') {
    if (SHA256_HEX.test(hash)) exitPasswordSha256 = hash.toLowerCase();
    else
      at('OSTREL_EXIT_PASSWORD_SHA256').push(
        configIssue('passwordHash', { variable: 'OSTREL_EXIT_PASSWORD_SHA256' }),
      );
  }
  const speedText = raw.OSTREL_MIN_BANDWIDTH_MBPS?.trim() ?? '';
  let minBandwidthMbps = DEFAULT_MIN_BANDWIDTH_MBPS;
  if (speedText !== '') {
    const value = /^\d+(\.\d+)?$/.test(speedText) ? Number(speedText) : Number.NaN;
    if (Number.isFinite(value) && value > 0 && value <= 10_000) minBandwidthMbps = value;
    else
      at('OSTREL_MIN_BANDWIDTH_MBPS').push(
        configIssue('bandwidth', {
          variable: 'OSTREL_MIN_BANDWIDTH_MBPS',
          raw: raw.OSTREL_MIN_BANDWIDTH_MBPS ?? '',
        }),
      );
  }
  const retention = raw.OSTREL_DATA_RETENTION_TEXT?.trim() ?? '';
  return {
    exitConfirmation: readYesNo(
      'OSTREL_EXIT_CONFIRMATION',
      raw.OSTREL_EXIT_CONFIRMATION,
      true,
      at('OSTREL_EXIT_CONFIRMATION'),
    ),
    exitPasswordSha256,
    requireConsent: readYesNo(
      'OSTREL_REQUIRE_CONSENT',
      raw.OSTREL_REQUIRE_CONSENT,
      true,
      at('OSTREL_REQUIRE_CONSENT'),
    ),
    retentionText: retention === '' ? null : retention,
    minBandwidthMbps,
  };
}
