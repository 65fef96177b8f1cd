import type { MediaAccessStatus } from '../platform/media-access';

export type PermissionPane = 'camera' | 'microphone' | 'screen' | 'network';

/** The backend's minimum client version, when this client is older; with the text to show. */
export interface ClientUpdate {
  minimumVersion: string;
  message: string;
}

/** What the launcher is told about the machine's permissions. */
export interface PermissionState {
  platform: string;
  canPrompt: { camera: boolean; microphone: boolean; screen: boolean; network: boolean };
  camera: MediaAccessStatus;
  microphone: MediaAccessStatus;
  screen: MediaAccessStatus;
  network: 'granted' | 'denied';
  allGranted: boolean;
  required: boolean;
  /** Set when the backend asks for a newer client: launching is refused until it is updated. */
  clientUpdate: ClientUpdate | null;
  /** ISO-8601 UTC time the record was built. */
  fetchedAt: string;
}
