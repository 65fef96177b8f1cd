import type { ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import {
  formatMemorySize,
  isMacLike,
  pagePlatform,
  readinessHeading,
  readinessPercent,
} from '../launcher-model';
import type { Launcher } from '../use-launcher';
import { HelpTooltip } from './help-tooltip';
import { Icon } from './icons';

const MIN_RAM_BYTES = 4 * 2 ** 30;
const MAX_CPU_USAGE_PERCENT = 90;

function Row({ label, value, fails }: { label: string; value: string; fails: boolean }) {
  return (
    <div className="row">
      <dt>{label}</dt>
      <dd className={fails ? 'tone-warning' : undefined}>{value}</dd>
    </div>
  );
}

export function ReadinessSidebar({ launcher }: { launcher: Launcher }): ReactElement {
  const { t } = useTranslation();
  const { state, derived, panel } = launcher;
  const percent = readinessPercent({
    bridgeReady: state.bridgeReady,
    ok: derived.ok,
    displayOk: derived.displayOk,
    appsClear: derived.appsClear,
    linkValid: derived.linkValid,
  });
  const complete = percent === 100;
  const diag = panel.diagnostics;
  const pending = derived.bridgeMissing ? '—' : '…';
  const mac = isMacLike(pagePlatform());
  const pct = (value: number): string => t('common.percent', { value: value / 100 });
  const size = (bytes: number): string => formatMemorySize(bytes, t);
  const memory = diag
    ? mac
      ? size(diag.memory.total)
      : t('sidebar.ramValue', {
          percent: pct(diag.memory.percentUsed),
          size: size(diag.memory.total),
        })
    : pending;
  const battery = panel.battery;
  const lowBattery = battery !== null && !battery.charging && battery.level <= 20;
  const speed = panel.speed;
  // Drawn with attributes, not inline styles: the page's policy refuses style attributes.
  const RADIUS = 34;
  const circumference = 2 * Math.PI * RADIUS;
  const filled = (circumference * percent) / 100;
  return (
    <aside className="sidebar" aria-label={t('sidebar.region')}>
      <div className="ready">
        <h2 className="section-title">{readinessHeading(state, derived, t)}</h2>
        <div
          className={`ring ${complete ? 'ring-complete' : 'ring-partial'}`}
          role="img"
          aria-label={t('sidebar.percentReady', { percent: pct(percent) })}
          title={t('sidebar.percentReady', { percent: pct(percent) })}
        >
          <svg viewBox="0 0 80 80" aria-hidden="true" focusable="false">
            <circle className="ring-track" cx="40" cy="40" r={RADIUS} />
            <circle
              className="ring-fill"
              cx="40"
              cy="40"
              r={RADIUS}
              strokeDasharray={`${filled} ${circumference}`}
              transform="rotate(-90 40 40)"
            />
          </svg>
          <span className="ring-value" aria-hidden="true">
            {pct(percent)}
          </span>
        </div>
      </div>
      <h2 className="section-title">
        {t('sidebar.system')}
        <HelpTooltip label={t('sidebar.systemHelpLabel')} text={t('sidebar.systemHelpText')} />
      </h2>
      <dl className="rows">
        <Row
          label={t('sidebar.cpu')}
          value={
            diag
              ? t('sidebar.cpuValue', { usage: pct(diag.cpu.usage), count: diag.cpu.cores })
              : pending
          }
          fails={diag !== null && diag.cpu.usage > MAX_CPU_USAGE_PERCENT}
        />
        <Row
          label={t('sidebar.ram')}
          value={memory}
          fails={diag !== null && diag.memory.total < MIN_RAM_BYTES}
        />
        {panel.batterySupported !== false ? (
          <Row
            label={t('sidebar.battery')}
            value={battery ? `${pct(battery.level)}${battery.charging ? ' ⚡' : ''}` : '…'}
            fails={lowBattery}
          />
        ) : null}
      </dl>
      <h2 className="section-title">{t('sidebar.network')}</h2>
      <div className="speed">
        <button
          type="button"
          className={`button secondary speed-button${speed && !speed.adequate ? ' tone-warning' : ''}`}
          disabled={!state.bridgeReady || panel.testing || speed !== null}
          onClick={launcher.runSpeedTest}
        >
          {panel.testing
            ? t('sidebar.testing')
            : speed
              ? t('sidebar.mbps', { speed: speed.downloadMbps })
              : t('sidebar.speedTest')}
        </button>
        {speed && !panel.testing ? (
          <button
            type="button"
            className="icon-button"
            title={t('sidebar.testAgain')}
            aria-label={t('sidebar.testAgain')}
            disabled={!state.bridgeReady}
            onClick={launcher.runSpeedTest}
          >
            <Icon name="refresh" size={16} />
          </button>
        ) : null}
      </div>
      <div role="status" aria-live="polite">
        {speed && !panel.testing ? (
          speed.adequate ? (
            <p className="tone-success small speed-verdict">
              {t('sidebar.fastEnough', { speed: speed.minimumMbps })}
            </p>
          ) : (
            <p className="tone-danger small speed-verdict">
              {t('sidebar.tooSlow', { speed: speed.minimumMbps })}
              {/* The core's advice is English for its report; the candidate reads the catalog's. */}
              {speed.recommendation !== null ? t('sidebar.lowSpeedAdvice') : null}
            </p>
          )
        ) : panel.speedFailed && !panel.testing ? (
          <p className="tone-danger small speed-verdict">{t('sidebar.speedFailed')}</p>
        ) : null}
      </div>
      {lowBattery ? <p className="tone-warning small">{t('sidebar.plugIn')}</p> : null}
      <h2 className="section-title">{t('sidebar.support')}</h2>
      <button
        type="button"
        className="button secondary"
        disabled={!state.bridgeReady || panel.savingDiagnostics}
        onClick={launcher.saveDiagnostics}
      >
        {panel.savingDiagnostics ? t('sidebar.saving') : t('sidebar.saveDiagnostics')}
      </button>
      <div role="status" aria-live="polite">
        {panel.diagnosticsSaved ? (
          <p className={`small diagnostics-saved tone-${panel.diagnosticsSaved.tone}`}>
            {panel.diagnosticsSaved.message(t)}
          </p>
        ) : null}
      </div>
    </aside>
  );
}
