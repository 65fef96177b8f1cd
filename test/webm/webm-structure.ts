/**
 * Just enough of EBML to check a recording without a media tool: the header's document type,
 * the tracks, and the cluster and block timestamps. Unknown-size elements (as a live recorder
 * writes its segment and clusters) are walked into like any other container.
 */
export const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3] as const;

const ID = {
  ebml: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  info: 0x1549a966,
  timestampScale: 0x2ad7b1,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  codecId: 0x86,
  video: 0xe0,
  pixelWidth: 0xb0,
  pixelHeight: 0xba,
  cluster: 0x1f43b675,
  clusterTimestamp: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
} as const;

const CONTAINERS = new Set<number>([
  ID.ebml,
  ID.segment,
  ID.info,
  ID.tracks,
  ID.trackEntry,
  ID.video,
  ID.cluster,
  ID.blockGroup,
]);

const TRACK_NUMBERS = new Map<number, 'number' | 'type' | 'width' | 'height'>([
  [ID.trackNumber, 'number'],
  [ID.trackType, 'type'],
  [ID.pixelWidth, 'width'],
  [ID.pixelHeight, 'height'],
]);

export interface WebmTrack {
  number: number;
  /** 1 video, 2 audio. */
  type: number;
  codecId: string;
  width?: number;
  height?: number;
}

export interface WebmBlock {
  readonly track: number;
  /** Cluster timestamp plus the block's relative one, in timestamp-scale units. */
  readonly timestamp: number;
  readonly keyframe: boolean;
}

export interface WebmStructure {
  docType: string;
  timestampScale: number;
  tracks: WebmTrack[];
  clusterTimestamps: number[];
  blocks: WebmBlock[];
}

function readVint(bytes: Uint8Array, at: number, keepMarker: boolean) {
  const first = bytes[at];
  if (first === undefined || first === 0) throw new Error(`Bad EBML number at offset ${at}`);
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) throw new Error(`Truncated EBML number at offset ${at}`);
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const byte = bytes[at + i]!;
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function readUint(bytes: Uint8Array, start: number, size: number): number {
  let value = 0;
  for (let i = 0; i < size; i++) value = value * 256 + bytes[start + i]!;
  return value;
}

export function parseWebm(bytes: Uint8Array): WebmStructure {
  const result: WebmStructure = {
    docType: '',
    timestampScale: 1_000_000,
    tracks: [],
    clusterTimestamps: [],
    blocks: [],
  };
  let track: WebmTrack | null = null;
  let cluster = 0;
  let at = 0;
  while (at < bytes.length) {
    const id = readVint(bytes, at, true);
    const size = readVint(bytes, at + id.length, false);
    const start = at + id.length + size.length;
    if (CONTAINERS.has(id.value)) {
      if (id.value === ID.trackEntry) {
        track = { number: 0, type: 0, codecId: '' };
        result.tracks.push(track);
      }
      at = start;
      continue;
    }
    if (size.unknown) throw new Error(`Unknown size of a non-container at offset ${at}`);
    const end = start + size.value;
    if (end > bytes.length) throw new Error(`Truncated element at offset ${at}`);
    const text = () => new TextDecoder().decode(bytes.subarray(start, end)).replace(/\0+$/, '');
    const trackField = TRACK_NUMBERS.get(id.value);
    if (trackField && track) track[trackField] = readUint(bytes, start, size.value);
    switch (id.value) {
      case ID.docType:
        result.docType = text();
        break;
      case ID.timestampScale:
        result.timestampScale = readUint(bytes, start, size.value);
        break;
      case ID.codecId:
        if (track) track.codecId = text();
        break;
      case ID.clusterTimestamp:
        cluster = readUint(bytes, start, size.value);
        result.clusterTimestamps.push(cluster);
        break;
      case ID.simpleBlock:
      case ID.block: {
        const number = readVint(bytes, start, false);
        const relative = new DataView(bytes.buffer, bytes.byteOffset + start + number.length, 2);
        const flags = bytes[start + number.length + 2]!;
        result.blocks.push({
          track: number.value,
          timestamp: cluster + relative.getInt16(0),
          keyframe: id.value === ID.simpleBlock && (flags & 0x80) !== 0,
        });
        break;
      }
    }
    at = end;
  }
  return result;
}

/** What would keep a player from reading the recording from its start; empty when none. */
export function webmProblems(bytes: Uint8Array): string[] {
  if (!EBML_MAGIC.every((byte, i) => bytes[i] === byte)) return ['no EBML header at the start'];
  let webm: WebmStructure;
  try {
    webm = parseWebm(bytes);
  } catch (error) {
    return [(error as Error).message];
  }
  const problems: string[] = [];
  if (webm.docType !== 'webm') problems.push(`document type "${webm.docType}"`);
  if (webm.tracks.length === 0) problems.push('no tracks');
  if (webm.clusterTimestamps.length === 0) problems.push('no clusters');
  webm.clusterTimestamps.forEach((t, i, all) => {
    if (i > 0 && t <= all[i - 1]!) problems.push(`cluster ${i} at ${t} after ${all[i - 1]}`);
  });
  const last = new Map<number, number>();
  for (const block of webm.blocks) {
    const previous = last.get(block.track);
    if (previous !== undefined && block.timestamp < previous) {
      problems.push(`track ${block.track} goes back from ${previous} to ${block.timestamp}`);
    }
    last.set(block.track, block.timestamp);
  }
  return problems;
}
