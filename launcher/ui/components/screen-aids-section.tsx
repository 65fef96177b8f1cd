import type { ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { screenAidRows } from '../screen-aids';
import type { Launcher } from '../use-launcher';

/** Windows the recording cannot see and displays that are not monitors, each with its fix. */
export function ScreenAidsSection({ launcher }: { launcher: Launcher }): ReactElement | null {
  const { t } = useTranslation();
  const rows = screenAidRows(launcher.state.preflight);
  if (rows.length === 0) return null;
  const blocking = rows.some((row) => row.weight === 'block');
  return (
    <section className="check-section" aria-labelledby="screen-aids-title">
      <h3 id="screen-aids-title">{t('screenAids.title')}</h3>
      {blocking ? <p>{t('screenAids.blocking')}</p> : null}
      <ul className="screen-aids" aria-label={t('screenAids.list')}>
        {rows.map((row) => (
          <li key={row.key} className={row.weight === 'block' ? 'fix danger' : 'notice muted'}>
            {row.text}
          </li>
        ))}
      </ul>
      {blocking ? (
        <div className="actions">
          <button
            type="button"
            className="button secondary"
            onClick={() => void launcher.recheck()}
          >
            {t('environment.recheck')}
          </button>
        </div>
      ) : null}
    </section>
  );
}
