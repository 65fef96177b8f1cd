import { describe, expect, it } from 'vitest';
import { buildConfig, readEnv } from '../config';
import { createCoreTexts } from '../i18n/core-texts';
import { buildMonitoringDisclosure, type RecordingDisclosure } from './monitoring-disclosure';

const config = (env: Record<string, string> = {}) => buildConfig(readEnv(env));
const recording: RecordingDisclosure = {
  uploadTarget: 'local',
  webcam: true,
  microphone: true,
  systemAudio: false,
  localDir: '/srv/recordings',
};

describe('what the consent screen shows', () => {
  it('names the recording, its sources and where it goes, the audit file and the backend', () => {
    const shown = buildMonitoringDisclosure(
      config({
        OSTREL_AUDIT_LOG_PATH: '/var/log/ostrel/audit.jsonl',
        OSTREL_BACKEND_BASE_URL: 'https://exams.example.edu',
        OSTREL_DATA_RETENTION_TEXT: 'Recordings are deleted after 90 days.',
      }),
      recording,
    );
    const detail = Object.fromEntries(shown.items.map((item) => [item.id, item.detail]));
    expect(Object.keys(detail)).toEqual([
      'camera-microphone',
      'screen-recording',
      'programs',
      'activity',
      'audit-log',
      'reports',
    ]);
    expect(detail['screen-recording']).toContain(
      'your screen, your camera and your microphone are recorded and uploaded to a folder on this computer (/srv/recordings)',
    );
    expect(detail['audit-log']).toContain('/var/log/ostrel/audit.jsonl');
    expect(detail.reports).toContain('exams.example.edu');
    expect(shown.retention).toBe('Recordings are deleted after 90 days.');
    expect(shown.consentRequired).toBe(true);
  });

  it('leaves out what this configuration does not do', () => {
    const shown = buildMonitoringDisclosure(
      config({ OSTREL_ASSESSMENT_REQUIRE_MEDIA_PERMISSIONS: '0', OSTREL_REQUIRE_CONSENT: '0' }),
      null,
    );
    expect(shown.items.map((item) => item.id)).not.toContain('screen-recording');
    expect(shown.items.map((item) => item.id)).not.toContain('camera-microphone');
    expect(shown.items.find((item) => item.id === 'audit-log')?.detail).toContain('memory');
    expect(shown.consentRequired).toBe(false);
  });

  it.each([
    [
      'es',
      'Grabación de pantalla',
      'se graban tu pantalla, tu cámara y tu micrófono y se suben a una carpeta de este equipo (/srv/recordings)',
    ],
    [
      'ar',
      'تسجيل الشاشة',
      'يتم تسجيل شاشتك، الكاميرا والميكروفون ورفعها إلى مجلد على هذا الكمبيوتر (/srv/recordings)',
    ],
  ] as const)('speaks %s when given its texts', (locale, title, detail) => {
    const texts = createCoreTexts(locale);
    const shown = buildMonitoringDisclosure(config(), recording, (key, values) =>
      texts.t(key, values ?? {}),
    );
    const item = shown.items.find((i) => i.id === 'screen-recording');
    expect(item?.title).toBe(title);
    expect(item?.detail).toContain(detail);
    expect(shown.retention).toBe(texts.t('disclosure.retention'));
    expect(shown.retention).not.toMatch(/institution/);
  });
});
