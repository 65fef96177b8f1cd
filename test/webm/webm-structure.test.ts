import { describe, expect, it } from 'vitest';
import { parseWebm, webmProblems } from './webm-structure';

// A tiny EBML writer: element ids as written (marker included), sizes as 1-byte or 8-byte
// numbers, "unknown" as a live recorder writes its segment and clusters.
const UNKNOWN = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
const idBytes = (id: number) => {
  const out: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256);
  return out;
};
const el = (id: number, payload: number[], unknown = false): number[] => [
  ...idBytes(id),
  ...(unknown ? UNKNOWN : [0x80 | payload.length]),
  ...payload,
];
const str = (text: string) => [...new TextEncoder().encode(text)];
const block = (track: number, relative: number, key: boolean) =>
  el(0xa3, [0x80 | track, (relative >> 8) & 0xff, relative & 0xff, key ? 0x80 : 0, 1, 2]);
const cluster = (timestamp: number, ...blocks: number[][]) =>
  el(0x1f43b675, [...el(0xe7, [timestamp >> 8, timestamp & 0xff]), ...blocks.flat()], true);

const header = el(0x1a45dfa3, el(0x4282, str('webm')));
const tracks = el(0x1654ae6b, [
  ...el(0xae, [
    ...el(0xd7, [1]),
    ...el(0x83, [1]),
    ...el(0x86, str('V_VP9')),
    ...el(0xe0, [...el(0xb0, [0x05, 0x00]), ...el(0xba, [0x02, 0xd0])]),
  ]),
  ...el(0xae, [...el(0xd7, [2]), ...el(0x83, [2]), ...el(0x86, str('A_OPUS'))]),
]);
const recording = (...clusters: number[][]) =>
  new Uint8Array([...header, ...el(0x18538067, [...tracks, ...clusters.flat()], true)]);

describe('WebM structure', () => {
  it('reads the document type, the tracks and absolute block times through unknown sizes', () => {
    const webm = parseWebm(
      recording(
        cluster(0, block(1, 0, true), block(2, 10, false)),
        cluster(1000, block(1, 33, false)),
      ),
    );
    expect(webm.docType).toBe('webm');
    expect(webm.tracks).toEqual([
      { number: 1, type: 1, codecId: 'V_VP9', width: 1280, height: 720 },
      { number: 2, type: 2, codecId: 'A_OPUS' },
    ]);
    expect(webm.clusterTimestamps).toEqual([0, 1000]);
    expect(webm.blocks).toEqual([
      { track: 1, timestamp: 0, keyframe: true },
      { track: 2, timestamp: 10, keyframe: false },
      { track: 1, timestamp: 1033, keyframe: false },
    ]);
    expect(webmProblems(recording(cluster(0, block(1, 0, true)), cluster(900)))).toEqual([]);
  });

  it.each([
    ['no header', new Uint8Array([0, 1, 2, 3]), 'no EBML header at the start'],
    [
      'clusters out of order',
      recording(cluster(1000), cluster(500)),
      'cluster 1 at 500 after 1000',
    ],
    [
      'a track going back in time',
      recording(cluster(0, block(1, 40, true), block(1, 20, false))),
      'track 1 goes back from 40 to 20',
    ],
    ['a cut-off element', recording(cluster(0, block(1, 0, true))).subarray(0, -3), 'Truncated'],
  ])('reports %s', (_name, bytes, problem) => {
    expect(webmProblems(bytes).join('\n')).toContain(problem);
  });
});
