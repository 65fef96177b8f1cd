import type { ReactElement } from 'react';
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
  const memory = diag
    ? mac
      ? formatMemorySize(diag.memory.total)
      : `${diag.memory.percentUsed}% · ${formatMemorySize(diag.memory.total)}`
    : pending;
  const battery = panel.battery;
  const lowBattery = battery !== null && !battery.charging && battery.level <= 20;
  const speed = panel.speed;
  // Drawn with attributes, not inline styles: the page's policy refuses style attributes.
  const RADIUS = 34;
  const circumference = 2 * Math.PI * RADIUS;
  const filled = (circumference * percent) / 100;
  return (
    <aside className="sidebar" aria-label="Readiness">
      <div className="ready">
        <h2 className="section-title">{readinessHeading(state, derived)}</h2>
        <div
          className={`ring ${complete ? 'ring-complete' : 'ring-partial'}`}
          role="img"
          aria-label={`${percent}% ready`}
          title={`${percent}% ready`}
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
          <span className="ring-value" aria-hidden="true">{`${percent}%`}</span>
        </div>
      </div>
      <h2 className="section-title">
        System
        <HelpTooltip
          label="System requirements help"
          text="CPU, memory, and network checks help confirm this device can handle proctored and AI assessments."
        />
      </h2>
      <dl className="rows">
        <Row
          label="CPU"
          value={diag ? `${diag.cpu.usage}% · ${diag.cpu.cores} cores` : pending}
          fails={diag !== null && diag.cpu.usage > MAX_CPU_USAGE_PERCENT}
        />
        <Row
          label="RAM"
          value={memory}
          fails={diag !== null && diag.memory.total < MIN_RAM_BYTES}
        />
        {panel.batterySupported !== false ? (
          <Row
            label="Battery"
            value={battery ? `${battery.level}%${battery.charging ? ' ⚡' : ''}` : '…'}
            fails={lowBattery}
          />
        ) : null}
      </dl>
      <h2 className="section-title">Network</h2>
      <div className="speed">
        <button
          type="button"
          className={`button secondary speed-button${speed && !speed.adequate ? ' tone-warning' : ''}`}
          disabled={!state.bridgeReady || panel.testing || speed !== null}
          onClick={launcher.runSpeedTest}
        >
          {panel.testing ? 'Testing…' : speed ? `${speed.downloadMbps} Mbps` : 'Speed test'}
        </button>
        {speed && !panel.testing ? (
          <button
            type="button"
            className="icon-button"
            title="Test Again"
            aria-label="Test Again"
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
              {`Fast enough: this assessment needs ${speed.minimumMbps} Mbps.`}
            </p>
          ) : (
            <p className="tone-danger small speed-verdict">
              {`Too slow: this assessment needs at least ${speed.minimumMbps} Mbps. `}
              {speed.recommendation}
            </p>
          )
        ) : panel.speedFailed && !panel.testing ? (
          <p className="tone-danger small speed-verdict">
            The speed test could not reach its server. Check your internet connection and test
            again.
          </p>
        ) : null}
      </div>
      {lowBattery ? <p className="tone-warning small">Plug in before starting.</p> : null}
      <h2 className="section-title">Support</h2>
      <button
        type="button"
        className="button secondary"
        disabled={!state.bridgeReady || panel.savingDiagnostics}
        onClick={launcher.saveDiagnostics}
      >
        {panel.savingDiagnostics ? 'Saving…' : 'Save diagnostics'}
      </button>
      <div role="status" aria-live="polite">
        {panel.diagnosticsSaved ? (
          <p className={`small diagnostics-saved tone-${panel.diagnosticsSaved.tone}`}>
            {panel.diagnosticsSaved.message}
          </p>
        ) : null}
      </div>
    </aside>
  );
}
