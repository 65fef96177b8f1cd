import type { ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { describeFinding, machineRows, type MachineRow } from '../machine-checks';
import type { Launcher } from '../use-launcher';

function Row({ row }: { row: MachineRow }): ReactElement {
  const { t } = useTranslation();
  const titleId = `${row.key}-title`;
  return (
    <section className={`machine-check tone-border-${row.tone}`} aria-labelledby={titleId}>
      <h3 id={titleId}>{row.label}</h3>
      <p className={`tone-${row.tone}`}>{row.sentence}</p>
      {row.findings.length > 0 || row.notRead !== null ? (
        <details>
          <summary>{t('machine.whatRead')}</summary>
          <ul className="machine-findings">
            {row.findings.map((finding, index) => (
              <li key={`${finding.source}-${index}`}>{describeFinding(finding)}</li>
            ))}
            {row.notRead !== null ? (
              <li key="not-read">{t('machine.notRead', { reason: row.notRead })}</li>
            ) : null}
          </ul>
          <p className="muted">{t('machine.reportIt')}</p>
        </details>
      ) : null}
    </section>
  );
}

/** The virtual-machine and remote-session checks of the latest pre-flight, with their evidence. */
export function MachineChecksSection({ launcher }: { launcher: Launcher }): ReactElement | null {
  const { t } = useTranslation();
  const rows = machineRows(launcher.state.preflightLoaded ? launcher.state.preflight : null, t);
  if (rows.length === 0) return null;
  return (
    <div className="machine-checks">
      {rows.map((row) => (
        <Row key={row.key} row={row} />
      ))}
    </div>
  );
}
