import { describe, expect, it } from 'vitest';
import { createCoreTexts } from '../i18n/core-texts';
import type { Translate } from './screen-aid-texts';
import { violationMessage } from './violation-texts';

const t = (locale: 'en' | 'es' | 'ar'): Translate => createCoreTexts(locale).t as Translate;

describe('a violation in the interface language', () => {
  it.each([
    [
      'fullscreen-exit',
      'Assessment window left fullscreen',
      {},
      'La ventana de la evaluación salió de la pantalla completa',
    ],
    [
      'device-locked',
      'Operating system reported suspend',
      {},
      'El sistema operativo informó de una suspensión',
    ],
    [
      'idle-too-long',
      'User idle for 95 s (threshold 60 s)',
      { idleS: 95, thresholdS: 60 },
      'Usuario inactivo durante 95 s (umbral 60 s)',
    ],
    [
      'display-changed',
      'Display metrics changed: bounds, scaleFactor',
      { changedMetrics: ['bounds', 'scaleFactor'] },
      'Cambiaron las medidas de la pantalla: posición y tamaño, escala',
    ],
    [
      'remote-session',
      'Remote session started during the assessment (rdp)',
      { via: 'rdp' },
      'Se inició una sesión remota durante la evaluación (rdp)',
    ],
    [
      'hidden-window',
      'Close Notes: its window is hidden from screen capture.',
      { finding: 'hidden-from-capture', processName: 'Notes', title: null },
      'Cierra Notes: su ventana está oculta a la captura de pantalla.',
    ],
    [
      'hidden-window',
      'Close Chat: its window is drawn see-through over the assessment.',
      { finding: 'click-through-overlay', processName: 'unknown program', title: 'Chat' },
      'Cierra Chat: su ventana se dibuja transparente sobre la evaluación.',
    ],
    [
      'unusual-display',
      'Stop mirroring DELL U2720: mirrored displays are not allowed.',
      { finding: 'mirrored-display', display: 'DELL U2720' },
      'Deja de duplicar DELL U2720: no se permiten pantallas duplicadas.',
    ],
  ] as const)(
    '%s: English as recorded, Spanish translated (%s)',
    (kind, message, meta, spanish) => {
      const violation = { kind, message, meta };
      expect(violationMessage(violation, t('en'))).toBe(message);
      expect(violationMessage(violation, t('es'))).toBe(spanish);
      expect(violationMessage(violation, t('ar'))).toMatch(/[\u0600-\u06ff]/);
    },
  );

  it('names the changed metrics in the language, with its own comma, and an odd one as reported', () => {
    const violation = {
      kind: 'display-changed',
      message: 'Display metrics changed: bounds, scaleFactor, hdr',
      meta: { changedMetrics: ['bounds', 'scaleFactor', 'hdr'] },
    };
    expect(violationMessage(violation, t('en'))).toBe(violation.message);
    expect(violationMessage(violation, t('ar'))).toBe(
      'تغيّرت قياسات الشاشة: الموضع والحجم، مقياس العرض، hdr',
    );
  });

  it('shows a text it cannot rebuild as recorded', () => {
    for (const violation of [
      { kind: 'focus-lost', message: 'left', meta: {} },
      { kind: 'idle-too-long', message: 'User idle', meta: { idleS: 'x' } },
      { kind: 'hidden-window', message: 'odd', meta: { finding: 'other', processName: 'a' } },
    ]) {
      expect(violationMessage(violation, t('es'))).toBe(violation.message);
    }
  });
});
