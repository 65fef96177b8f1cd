import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { Launcher } from '../use-launcher';

/**
 * Before the first launch of an assessment: what this configuration monitors and where the
 * data goes, as the core describes it, and the candidate's agreement. Nothing launches
 * without the "I agree" button.
 */
export function ConsentDialog({ launcher }: { launcher: Launcher }) {
  const { t } = useTranslation();
  const { consentOpen, disclosure } = launcher.panel;
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (consentOpen) heading.current?.focus();
  }, [consentOpen]);
  if (!consentOpen || !disclosure) return null;
  return (
    <div className="consent-backdrop">
      <section
        className="consent"
        role="dialog"
        aria-modal="true"
        aria-labelledby="consent-title"
        aria-describedby="consent-intro"
        onKeyDown={(event) => {
          if (event.key === 'Escape') launcher.answerConsent(false);
        }}
      >
        <h2 id="consent-title" className="consent-title" tabIndex={-1} ref={heading}>
          {t('consent.title')}
        </h2>
        <p id="consent-intro">{t('consent.intro')}</p>
        <ul className="consent-items">
          {disclosure.items.map((item) => (
            <li key={item.id}>
              <strong>{item.title}</strong>
              <span>{item.detail}</span>
            </li>
          ))}
        </ul>
        <p className="consent-retention">
          <strong>{t('consent.retention')}</strong>
          {disclosure.retention}
        </p>
        <div className="consent-actions">
          <button
            type="button"
            className="button secondary"
            onClick={() => launcher.answerConsent(false)}
          >
            {t('consent.notNow')}
          </button>
          <button
            type="button"
            className="button primary"
            onClick={() => launcher.answerConsent(true)}
          >
            {t('consent.agree')}
          </button>
        </div>
      </section>
    </div>
  );
}
