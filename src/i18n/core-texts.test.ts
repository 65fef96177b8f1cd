import { describe, expect, it } from 'vitest';
import { createCoreTexts } from './core-texts';

describe('the core texts', () => {
  it.each([
    ['en', 'Ostrel cannot start', 'ltr'],
    ['es', 'Ostrel no puede iniciarse', 'ltr'],
    ['ar', 'تعذّر بدء Ostrel', 'rtl'],
  ] as const)('speak %s', (locale, title, dir) => {
    const texts = createCoreTexts(locale);
    expect(texts.t('start.cannotStart')).toBe(title);
    expect(texts.dir).toBe(dir);
  });

  it('fill placeholders without escaping them, and mark the pseudo-locale', () => {
    expect(createCoreTexts('en').t('statusBar.label', { candidate: 'a<b', assessment: '7' })).toBe(
      'Candidate: a<b | Assessment: 7',
    );
    expect(
      createCoreTexts('en-XA').t('statusBar.label', { candidate: 'c', assessment: '7' }),
    ).toMatch(/^⟦Çáñðíðáţé: c \| Åššéššɱéñţ: 7 .+⟧$/);
  });
});
