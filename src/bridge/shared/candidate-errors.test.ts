import { describe, expect, it } from 'vitest';
import { parseAssessmentLink } from '../../assessment/link-parser';
import { AssessmentError } from '../../assessment/assessment-error';
import { i18n } from '../../../launcher/ui/i18n';
import ar from '../../../launcher/locales/ar.json';
import en from '../../../launcher/locales/en.json';
import es from '../../../launcher/locales/es.json';
import { pseudoCatalog } from '../../i18n/pseudo-locale';
import { remoteSessionMessage } from '../../proctoring/remote-session-findings';
import { virtualMachineMessage } from '../../proctoring/virtual-machine-findings';
import { UNNAMED_VENDORS } from './unnamed-vendors';
import { candidateErrorText as textIn, coreMessage } from './candidate-errors';

const candidateErrorText = (error: unknown): string => textIn(error, i18n.t);
const FALLBACK_TEXT =
  'Ostrel could not do that. Try again, and restart Ostrel if it keeps happening.';

const BASE = 'https://app.ostrel.io';
const LEGACY = 'https://app.ostrel.io/assessments/bp/secure-take';

/** The core's refusal of a link, as the launch raises it. */
function refusal(link: string, isPackaged = false): AssessmentError {
  try {
    parseAssessmentLink(link, BASE, LEGACY, { isPackaged });
  } catch (error) {
    if (error instanceof AssessmentError) return error;
  }
  throw new Error(`the core accepted ${link}`);
}

/** How Electron's request transport hands a rejection to the page. */
const overIpc = (error: Error): Error =>
  new Error(
    `Error invoking remote method 'ostrel:assessment:launch': ${error.name}: ${error.message}`,
  );

describe('core errors in the candidate’s words', () => {
  it.each([
    ['', 'Paste your invite link first.'],
    ['x'.repeat(3000), 'This link is too long'],
    ['not a link', 'That is not a link.'],
    ['ftp://app.ostrel.io/agent/a', 'The link must start with https://'],
    ['https://evil.example/agent/a', 'it points to evil.example'],
    ['https://app.ostrel.io/nowhere', 'does not lead to an assessment'],
    [`https://app.ostrel.io/x?iid=${'a'.repeat(65)}`, 'The assessment in this link looks damaged.'],
    [
      'https://app.ostrel.io/agent/a?inviteToken=short',
      'The invite code in this link looks damaged.',
    ],
  ])('the launch refusing %j reads as a sentence', (link, text) => {
    const error = refusal(link);
    for (const delivered of [error, overIpc(error)]) {
      const shown = candidateErrorText(delivered);
      expect(shown).toContain(text);
      expect(shown).not.toMatch(/Error|remote method|ostrel:/);
    }
  });

  it('a packaged build refusing plain http', () => {
    const error = refusal('http://app.ostrel.io/agent/a', true);
    expect(coreMessage(overIpc(error))).toBe('link must use https');
    expect(candidateErrorText(overIpc(error))).toBe(
      'The link must start with https://. Use the link exactly as your invitation gives it.',
    );
  });

  it.each([
    ['Cannot launch assessment while status is "launching"', 'already starting'],
    ['Main window is not available', 'window is not ready'],
    ['inviteToken is required in invite URL mode', 'no invite code'],
    ['email is not a valid address', 'e-mail address is not valid'],
    [
      'Close these apps before launching the assessment:\n\n• zoom\n• slack',
      'Close these apps before launching the assessment:\n\n• zoom\n• slack',
    ],
  ])('the controller refusing with %j', (message, text) => {
    const shown = candidateErrorText(overIpc(new AssessmentError(message)));
    expect(shown).toContain(text);
    expect(shown).not.toBe(FALLBACK_TEXT);
  });

  it('anything else is the plain fallback, never the internal text', () => {
    for (const failure of [
      overIpc(new TypeError("Cannot read properties of undefined (reading 'x')")),
      'BridgeRequestError: Invalid launch payload',
      { weird: true },
      null,
    ]) {
      expect(candidateErrorText(failure)).toBe(FALLBACK_TEXT);
    }
  });
});

describe('the candidate error texts in Spanish', () => {
  it('fill the same values and fall back in Spanish', () => {
    i18n.addResourceBundle('es', 'translation', es);
    const t = i18n.getFixedT('es');
    expect(textIn(new Error('link must be <= 2048 characters'), t)).toBe(
      'Este enlace es demasiado largo (un enlace de invitación tiene como máximo 2048 caracteres). Copia el enlace completo de tu invitación y vuelve a pegarlo.',
    );
    expect(textIn(new Error('Update Ostrel to version 9.1.0 to take this assessment'), t)).toBe(
      'Actualiza Ostrel a la versión 9.1.0 para realizar esta evaluación',
    );
    expect(
      textIn(new Error('Close these apps before launching the assessment:\n\n• zoom\n• slack'), t),
    ).toBe('Cierra estas aplicaciones antes de iniciar la evaluación:\n\n• zoom\n• slack');
    expect(textIn(new Error('something odd'), t)).toBe(
      'Ostrel no pudo hacerlo. Vuelve a intentarlo y reinicia Ostrel si sigue ocurriendo.',
    );
  });
});

describe('the machine checks refusing a launch', () => {
  // The core's own English sentences, so a change of wording there shows here.
  const refusals = [
    overIpc(new AssessmentError(virtualMachineMessage('VMware Fusion 13.5'))),
    overIpc(new AssessmentError(remoteSessionMessage('Remote Desktop'))),
    overIpc(new AssessmentError(remoteSessionMessage(UNNAMED_VENDORS.remote))),
  ];
  it.each([
    [
      'en',
      'Ostrel is running inside VMware Fusion 13.5. Start Ostrel on the computer itself, not in a virtual machine.',
      'A remote session is active (Remote Desktop). End it and start Ostrel at the computer itself.',
      'A remote session is active (a remote connection). End it and start Ostrel at the computer itself.',
    ],
    [
      'es',
      'Ostrel se está ejecutando dentro de VMware Fusion 13.5. Inicia Ostrel en el propio ordenador, no en una máquina virtual.',
      'Hay una sesión remota activa (Remote Desktop). Ciérrala e inicia Ostrel en el propio ordenador.',
      'Hay una sesión remota activa (una conexión remota). Ciérrala e inicia Ostrel en el propio ordenador.',
    ],
    [
      'ar',
      'يعمل Ostrel داخل VMware Fusion 13.5. شغّل Ostrel على الحاسوب نفسه، لا في جهاز افتراضي.',
      'توجد جلسة عن بُعد نشطة (Remote Desktop). أنهِها وشغّل Ostrel من الحاسوب نفسه.',
      'توجد جلسة عن بُعد نشطة (اتصال عن بُعد). أنهِها وشغّل Ostrel من الحاسوب نفسه.',
    ],
  ])('reads in %s with the product as found, an unnamed one in words', (locale, ...texts) => {
    i18n.addResourceBundle(locale, 'translation', { es, ar, en }[locale]);
    const t = i18n.getFixedT(locale);
    expect(refusals.map((error) => textIn(error, t))).toEqual(texts);
  });

  it('is marked in the pseudo-locale, the values left as they are', () => {
    i18n.addResourceBundle('en-XA', 'translation', pseudoCatalog(en));
    const shown = refusals.map((error) => textIn(error, i18n.getFixedT('en-XA')));
    expect(shown[0]).toMatch(/^⟦.*VMware Fusion 13\.5.*⟧$/);
    expect(shown[1]).toMatch(/^⟦.*\(Remote Desktop\).*⟧$/);
  });
});
