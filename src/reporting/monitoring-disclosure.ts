/**
 * What this configuration monitors and where the data goes, in the candidate's words, built
 * from the settings in force: the consent screen shows it before the first launch and the
 * consent record names what was shown.
 */
import type { OstrelConfig } from '../config';
import { englishTexts, listText, type CoreTexts } from '../i18n/core-texts';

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

/** Fills a catalog text; English unless the caller passes the interface language. */
export type Translate = (key: string, values?: Record<string, string | number>) => string;

function inEnglish(): Translate {
  const { t } = englishTexts();
  return (key, values = {}) => t(key, values);
}

export const DEFAULT_RETENTION_TEXT = inEnglish()('disclosure.retention');

function hostOf(address: string): string | null {
  try {
    // The name a candidate can look up; the port says nothing to them.
    return new URL(address).hostname || null;
  } catch {
    return null;
  }
}

function joined(parts: readonly string[], t: Translate): string {
  return listText(parts, t, { and: true });
}

function recordedSources(recording: RecordingDisclosure, t: Translate): string {
  const sources = [t('disclosure.sources.screen')];
  if (recording.webcam) sources.push(t('disclosure.sources.camera'));
  if (recording.microphone) sources.push(t('disclosure.sources.microphone'));
  if (recording.systemAudio) sources.push(t('disclosure.sources.systemAudio'));
  return joined(sources, t);
}

export function buildMonitoringDisclosure(
  config: Pick<OstrelConfig, 'assessment' | 'audit' | 'candidate'>,
  recording: RecordingDisclosure | null,
  t: Translate = inEnglish(),
): MonitoringDisclosure {
  const items: DisclosureItem[] = [];
  if (config.assessment.requireMediaPermissions || recording?.webcam) {
    items.push({
      id: 'camera-microphone',
      title: t('disclosure.cameraTitle'),
      detail: t('disclosure.cameraDetail'),
    });
  }
  if (recording) {
    const upload = t(`disclosure.uploads.${recording.uploadTarget}`);
    const where =
      recording.uploadTarget === 'local' && recording.localDir
        ? t('disclosure.localDir', { where: upload, dir: recording.localDir })
        : upload;
    items.push({
      id: 'screen-recording',
      title: t('disclosure.recordingTitle'),
      detail: t('disclosure.recordingDetail', { sources: recordedSources(recording, t), where }),
    });
  }
  items.push(
    {
      id: 'programs',
      title: t('disclosure.programsTitle'),
      detail: t('disclosure.programsDetail'),
    },
    {
      id: 'activity',
      title: t('disclosure.activityTitle'),
      detail: t('disclosure.activityDetail'),
    },
    {
      id: 'audit-log',
      title: t('disclosure.auditTitle'),
      detail: config.audit.logFilePath
        ? t('disclosure.auditFile', { path: config.audit.logFilePath })
        : t('disclosure.auditMemory'),
    },
  );
  const backend = hostOf(config.assessment.violationLogEndpoint);
  const landing = hostOf(config.assessment.sessionLogEndpoint);
  const hosts = [...new Set([backend, landing].filter((h): h is string => h !== null))];
  if (hosts.length > 0) {
    items.push({
      id: 'reports',
      title: t('disclosure.reportsTitle'),
      detail: t('disclosure.reportsDetail', { hosts: joined(hosts, t) }),
    });
  }
  return {
    consentRequired: config.candidate.requireConsent,
    items,
    retention: config.candidate.retentionText ?? t('disclosure.retention'),
  };
}

export interface MonitoringDisclosureService {
  get(): MonitoringDisclosure;
  /** The recording-enabled start says how it records; without it nothing is recorded. */
  setRecording(describe: () => RecordingDisclosure | null): void;
}

export function createMonitoringDisclosure(
  getConfig: () => Pick<OstrelConfig, 'assessment' | 'audit' | 'candidate'>,
  texts: (() => Pick<CoreTexts, 't'>) | null = null,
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
      const t = texts?.().t;
      return buildMonitoringDisclosure(
        getConfig(),
        described,
        t ? (key, values = {}) => t(key, values) : inEnglish(),
      );
    },
    setRecording(describe) {
      recording = describe;
    },
  };
}
