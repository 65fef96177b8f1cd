export interface AudioMix {
  readonly track: MediaStreamTrack | null;
  /** The mixing graph, only when two or more tracks were mixed. */
  readonly graph: AudioContext | null;
}

/** One audio track from many: none, the single one as it is, or a mix of them all. */
export function mixAudioTracks(
  tracks: readonly MediaStreamTrack[],
  createContext: () => AudioContext,
): AudioMix {
  if (tracks.length === 0) return { track: null, graph: null };
  if (tracks.length === 1) return { track: tracks[0]!, graph: null };
  const graph = createContext();
  const destination = graph.createMediaStreamDestination();
  for (const track of tracks) {
    graph.createMediaStreamSource(new MediaStream([track])).connect(destination);
  }
  // A hidden page has no user gesture; the engine may start the graph suspended.
  if (graph.state === 'suspended') void graph.resume().catch(() => {});
  return { track: destination.stream.getAudioTracks()[0] ?? null, graph };
}
