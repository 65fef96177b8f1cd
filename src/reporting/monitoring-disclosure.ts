/**
 * What this configuration monitors and where the data goes, in the candidate's words, built
 * from the settings in force: the consent screen shows it before the first launch and the
 * consent record names what was shown.
 */
import type { OstrelConfig } from '../config';

/** The screen recording as the recording-enabled start has it set up. */
export interface RecordingDisclosure {
  readonly uploadTarget: 'gcs' | 'gdrive' | 'both' | 'local' | 'signedurl';
  readonly webcam: boolean;
  readonly microphone: boolean;
  readonly systemAudio: boolean;
  readonly localDir: string | null;
}

export interface DisclosureItem {
  readonly id:
    'camera-microphone' | 'screen-recording' | 'programs' | 'activity' | 'audit-log' | 'reports';
  readonly title: string;
  readonly detail: string;
}

export interface MonitoringDisclosure {
  /** The candidate must agree before the first launch. */
  readonly consentRequired: boolean;
  readonly items: readonly DisclosureItem[];
  /** How long the data is kept, in the institution's words. */
  readonly retention: string;
}

export const DEFAULT_RETENTION_TEXT =
  'Your institution decides how long it keeps this data; ask it if you want to know. Ostrel keeps its audit log on this computer until the log rotates it away.';

const UPLOADS: Record<RecordingDisclosure['uploadTarget'], string> = {
  gcs: 'to your institution’s cloud storage',
  gdrive: 'to your institution’s cloud drive',
  both: 'to your institution’s cloud storage and cloud drive',
  local: 'to a folder on this computer',
  signedurl: 'to the assessment provider’s storage',
};

function hostOf(address: string): string | null {
  try {
    // The name a candidate can look up; the port says nothing to them.
    return new URL(address).hostname || null;
  } catch {
    return null;
  }
}

function recordedSources(recording: RecordingDisclosure): string {
  const sources = ['your screen'];
  if (recording.webcam) sources.push('your camera');
  if (recording.microphone) sources.push('your microphone');
  if (recording.systemAudio) sources.push('the sound of this computer');
  return sources.length === 1
    ? sources[0]!
    : `${sources.slice(0, -1).join(', ')} and ${sources[sources.length - 1]}`;
}

export function buildMonitoringDisclosure(
  config: Pick<OstrelConfig, 'assessment' | 'audit' | 'candidate'>,
  recording: RecordingDisclosure | null,
): MonitoringDisclosure {
  const items: DisclosureItem[] = [];
  if (config.assessment.requireMediaPermissions || recording?.webcam) {
    items.push({
      id: 'camera-microphone',
      title: 'Camera and microphone',
      detail:
        'Ostrel asks for your camera and microphone, and the assessment site may use them while you take the assessment.',
    });
  }
  if (recording) {
    const where =
      recording.uploadTarget === 'local' && recording.localDir
        ? `${UPLOADS.local} (${recording.localDir})`
        : UPLOADS[recording.uploadTarget];
    items.push({
      id: 'screen-recording',
      title: 'Screen recording',
      detail: `While the assessment runs, ${recordedSources(recording)} are recorded and uploaded ${where}. A red “Recording” mark at the top of the screen shows when it runs.`,
    });
  }
  items.push(
    {
      id: 'programs',
      title: 'Running programs',
      detail:
        'Ostrel lists the programs running on this computer before and during the assessment. If a forbidden one (meeting, remote-desktop, screen-recording or AI tools) opens, the assessment ends.',
    },
    {
      id: 'activity',
      title: 'Window activity',
      detail:
        'Leaving the assessment window or full screen, a second display, idle time, a locked screen, blocked shortcuts and clipboard use are recorded. What you type is not.',
    },
    {
      id: 'audit-log',
      title: 'Audit log',
      detail: config.audit.logFilePath
        ? `These events are written to an audit log on this computer (${config.audit.logFilePath}).`
        : 'These events are kept in Ostrel’s memory while it runs.',
    },
  );
  const backend = hostOf(config.assessment.violationLogEndpoint);
  const landing = hostOf(config.assessment.sessionLogEndpoint);
  const hosts = [...new Set([backend, landing].filter((h): h is string => h !== null))];
  if (hosts.length > 0) {
    items.push({
      id: 'reports',
      title: 'Reports to the assessment provider',
      detail: `Your candidate identity from the assessment page, these events, a description of this computer (system, processor, memory, displays) and the network speed are sent to ${hosts.join(' and ')}.`,
    });
  }
  return {
    consentRequired: config.candidate.requireConsent,
    items,
    retention: config.candidate.retentionText ?? DEFAULT_RETENTION_TEXT,
  };
}

export interface MonitoringDisclosureService {
  get(): MonitoringDisclosure;
  /** The recording-enabled start says how it records; without it nothing is recorded. */
  setRecording(describe: () => RecordingDisclosure | null): void;
}

export function createMonitoringDisclosure(
  getConfig: () => Pick<OstrelConfig, 'assessment' | 'audit' | 'candidate'>,
): MonitoringDisclosureService {
  let recording: () => RecordingDisclosure | null = () => null;
  return {
    get() {
      let described: RecordingDisclosure | null = null;
      try {
        described = recording();
      } catch {
        // Recording settings that do not read disable the recording: nothing is recorded.
      }
      return buildMonitoringDisclosure(getConfig(), described);
    },
    setRecording(describe) {
      recording = describe;
    },
  };
}
