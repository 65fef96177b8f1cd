import { describe, expect, it } from 'vitest';
import { createCoreTexts } from '../i18n/core-texts';
import { DISPLAY_CHECK_FAILED } from './display-probe';
import { WINDOW_CHECK_FAILED } from './overlay-probe';
import { uncheckedMessage, type Translate } from './screen-aid-texts';

const t = (locale: 'en' | 'es' | 'ar'): Translate => createCoreTexts(locale).t as Translate;

describe('a look that could not be taken', () => {
  it.each([
    [
      'windows',
      `${WINDOW_CHECK_FAILED}the X server did not answer within 2000 ms`,
      'Windows hidden from screen capture could not be checked (the window check failed: the X server did not answer within 2000 ms); proceeding without that check.',
      'Ventanas ocultas a la captura de pantalla: no se pudieron comprobar (falló la comprobación de las ventanas: the X server did not answer within 2000 ms); se continúa sin esa comprobación.',
    ],
    [
      'displays',
      `${DISPLAY_CHECK_FAILED}spawn xrandr ENOENT`,
      'Display kinds could not be checked (the display check failed: spawn xrandr ENOENT); proceeding without that check.',
      'Tipos de pantalla: no se pudieron comprobar (falló la comprobación de las pantallas: spawn xrandr ENOENT); se continúa sin esa comprobación.',
    ],
    [
      'windows',
      'inspection crashed',
      'Windows hidden from screen capture could not be checked (inspection crashed); proceeding without that check.',
      'Ventanas ocultas a la captura de pantalla: no se pudieron comprobar (inspection crashed); se continúa sin esa comprobación.',
    ],
  ] as const)(
    '%s: our words translated, the system’s kept (%s)',
    (what, reason, english, spanish) => {
      expect(uncheckedMessage(what, reason, t('en'))).toBe(english);
      expect(uncheckedMessage(what, reason)).toBe(english);
      expect(uncheckedMessage(what, reason, t('es'))).toBe(spanish);
    },
  );

  it('tells the failure in Arabic around the system’s words', () => {
    expect(
      uncheckedMessage('displays', `${DISPLAY_CHECK_FAILED}spawn xrandr ENOENT`, t('ar')),
    ).toBe(
      'أنواع الشاشات: تعذّر التحقق منها (فشل فحص الشاشات: spawn xrandr ENOENT)؛ تتم المتابعة دون هذا الفحص.',
    );
  });
});
