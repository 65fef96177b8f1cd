import type { MediaAccessStatus } from '../platform/media-access';

export type PermissionPane = 'camera' | 'microphone' | 'screen' | 'network';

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
  /** ISO-8601 UTC time the record was built. */
  fetchedAt: string;
}
