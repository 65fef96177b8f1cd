/**
 * The minimum client version a backend may announce in its ping answer (a header, so the
 * body stays unread), and how this client compares with it.
 */
import type { ClientUpdate } from '../permissions/permissions-manager-types';

export const MINIMUM_VERSION_HEADER = 'x-ostrel-minimum-client-version';

const VERSION = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

interface Parsed {
  readonly core: readonly [number, number, number];
  readonly prerelease: string | null;
}

function parse(text: string): Parsed | null {
  const match = VERSION.exec(text.trim());
  if (!match) return null;
  return {
    core: [Number(match[1]), Number(match[2]), Number(match[3])],
    prerelease: match[4] ?? null,
  };
}

/** Negative when `a` is older than `b`; a pre-release is older than its release. */
function compare(a: Parsed, b: Parsed): number {
  for (let i = 0; i < 3; i += 1) {
    const delta = a.core[i]! - b.core[i]!;
    if (delta !== 0) return delta;
  }
  if (a.prerelease === b.prerelease) return 0;
  if (a.prerelease === null) return 1;
  if (b.prerelease === null) return -1;
  return a.prerelease < b.prerelease ? -1 : 1;
}

export type MinimumVersionVerdict =
  | { readonly kind: 'none' }
  | { readonly kind: 'unreadable'; readonly announced: string }
  | { readonly kind: 'satisfied' }
  | { readonly kind: 'update'; readonly update: ClientUpdate };

export function checkMinimumVersion(
  announced: string | null,
  clientVersion: string,
): MinimumVersionVerdict {
  if (announced === null || announced.trim() === '') return { kind: 'none' };
  const minimum = parse(announced);
  const client = parse(clientVersion);
  if (!minimum || !client) return { kind: 'unreadable', announced };
  if (compare(client, minimum) >= 0) return { kind: 'satisfied' };
  const minimumVersion = announced.trim().replace(/^v/, '');
  return {
    kind: 'update',
    update: {
      minimumVersion,
      message: `Update Ostrel to version ${minimumVersion} to take this assessment`,
    },
  };
}
