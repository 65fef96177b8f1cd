import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { REQUEST_KIND_NAMES, REQUEST_KINDS, type RequestKind } from './channels';
import { startBridgeKit, type BridgeKit } from '../../test/kits/bridge-test-kit';
import { MAX_TEXT_LENGTH } from './argument-checks';

/** A small seeded generator, so a failing payload can be replayed. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function nested(depth: number): unknown {
  let value: unknown = 'core';
  for (let i = 0; i < depth; i += 1) value = i % 2 ? [value] : { names: value };
  return value;
}

const HOSTILE: readonly unknown[] = [
  undefined,
  null,
  0,
  -1,
  NaN,
  Infinity,
  1e308,
  true,
  '',
  'x'.repeat(200_000),
  '../../../../etc/passwd',
  'C:\\Windows\\System32',
  '\u0000',
  'main\u0000',
  [],
  [null],
  Array.from({ length: 5000 }, (_, i) => `p${i}`),
  {},
  JSON.parse('{"__proto__":{"polluted":true},"key":"main"}'),
  JSON.parse('{"constructor":{"prototype":{"polluted":true}}}'),
  { toString: 'main', valueOf: 1 },
  nested(300),
  new Map([['key', 'main']]),
  new Date(0),
  new Uint8Array(16),
  10n,
];

/** The fields each kind reads, so hostile values land where the checks look. */
const FIELDS = [
  'key',
  'fullscreen',
  'examTitle',
  'examineeName',
  'limit',
  'category',
  'visible',
  'op',
  'name',
  'email',
  'assessmentId',
  'inviteToken',
  'link',
  'names',
  'pane',
  'auditLimit',
  'violationLimit',
  'directory',
  'filename',
];

function randomValue(next: () => number, depth = 0): unknown {
  const pick = Math.floor(next() * 8);
  if (pick === 0 || depth > 3) return HOSTILE[Math.floor(next() * HOSTILE.length)];
  if (pick === 1) return next() * 1e6 - 5e5;
  if (pick === 2)
    return String.fromCharCode(
      ...Array.from({ length: (1 + next() * 40) | 0 }, () => (next() * 0xffff) | 0),
    );
  if (pick === 3)
    return Array.from({ length: (next() * 6) | 0 }, () => randomValue(next, depth + 1));
  const record: Record<string, unknown> = {};
  for (let i = 0; i < 1 + next() * 4; i += 1) {
    record[FIELDS[Math.floor(next() * FIELDS.length)]!] = randomValue(next, depth + 1);
  }
  return record;
}

/** Payloads as argument lists; every one carries at least one argument. */
function payloadsFor(kind: RequestKind): unknown[][] {
  const next = prng(kind.length * 7919 + kind.charCodeAt(0));
  const lists: unknown[][] = HOSTILE.map((value) => [value]);
  for (const name of FIELDS) {
    for (const value of HOSTILE) lists.push([{ key: 'main', names: [], [name]: value }]);
  }
  for (let i = 0; i < 150; i += 1) {
    lists.push(Array.from({ length: 1 + Math.floor(next() * 2) }, () => randomValue(next)));
  }
  return lists;
}

const TYPED_ERRORS =
  /: (BridgeRequestError|ServiceUnavailableError|AssessmentError|SessionStateError|TelemetryExportError): /;

/** What a service may be handed: plain data of known shapes, bounded, without prototype keys. */
function isClean(value: unknown, depth = 0): boolean {
  if (depth > 3) return false;
  if (value === null || value === undefined || typeof value === 'boolean') return true;
  if (typeof value === 'number') return !Number.isNaN(value);
  if (typeof value === 'string') return value.length <= MAX_TEXT_LENGTH;
  if (Array.isArray(value)) return value.length <= 250 && value.every((v) => isClean(v, depth + 1));
  if (typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.entries(value).every(
    ([k, v]) => !['__proto__', 'constructor', 'prototype'].includes(k) && isClean(v, depth + 1),
  );
}

let kit: BridgeKit;
const calls: { service: string; args: unknown[] }[] = [];

beforeAll(async () => {
  kit = await startBridgeKit();
  const { core } = kit;
  const watched: [object, string[]][] = [
    [core.fullscreenController, ['set', 'toggle']],
    [core.sessionManager, ['start', 'end', 'reset']],
    [core.auditLog, ['recent']],
    [core.focusTracker, ['reportVisibility']],
    [core.inputPolicy, ['recordBlock']],
    [core.assessmentController, ['launch', 'exit', 'quitFromShortcut']],
    [core.processInventory, ['terminateProcesses']],
    [core.permissionsManager, ['openSystemSettings', 'requestAll', 'requestNetwork']],
    [core.violationLedger, ['recent']],
    [core.telemetryExport, ['buildTelemetryBundle', 'exportTelemetryToFile']],
    [core.recoverySnapshot, ['clear']],
  ];
  for (const [service, methods] of watched) {
    for (const method of methods) {
      const original = (service as Record<string, (...a: unknown[]) => unknown>)[method]!;
      vi.spyOn(service as Record<string, (...a: unknown[]) => unknown>, method).mockImplementation(
        (...args: unknown[]) => {
          // The bundle handed to the export is the core's own, not the page's.
          calls.push({
            service: method,
            args: method === 'exportTelemetryToFile' ? args.slice(1) : args,
          });
          // Never quit or launch for real in the middle of the run.
          if (method === 'quitFromShortcut' || method === 'launch') return undefined as never;
          return original.apply(service, args);
        },
      );
    }
  }
});
afterAll(() => vi.restoreAllMocks());

describe('hostile payloads on every request kind', () => {
  it.each(REQUEST_KIND_NAMES.map((kind) => [kind, payloadsFor(kind).length] as const))(
    '%s: %i payloads, no crash, typed errors only, no service handed a bad argument',
    async (kind) => {
      const channel = REQUEST_KINDS[kind].channel;
      let refusedCount = 0;
      for (const args of payloadsFor(kind)) {
        calls.length = 0;
        try {
          await kit.engine.ipc.invoke(kit.sender('http://localhost:3000/'), channel, ...args);
        } catch (error) {
          expect((error as Error).message).toMatch(TYPED_ERRORS);
          refusedCount += 1;
        }
        for (const call of calls) expect(call.args.every((a) => isClean(a))).toBe(true);
      }
      expect(refusedCount).toBeGreaterThan(0);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );
});
