import type { ReactElement } from 'react';
import { describeFinding, machineRows, type MachineRow } from '../machine-checks';
import type { Launcher } from '../use-launcher';

function Row({ row }: { row: MachineRow }): ReactElement {
  const titleId = `${row.key}-title`;
  return (
    <section className={`machine-check tone-border-${row.tone}`} aria-labelledby={titleId}>
      <h3 id={titleId}>{row.label}</h3>
      <p className={`tone-${row.tone}`}>{row.sentence}</p>
      {row.findings.length > 0 ? (
        <details>
          <summary>What Ostrel read</summary>
          <ul className="machine-findings">
            {row.findings.map((finding, index) => (
              <li key={`${finding.source}-${index}`}>{describeFinding(finding)}</li>
            ))}
          </ul>
          <p className="muted">
            If this is wrong, report it to your assessment’s organiser with these lines.
          </p>
        </details>
      ) : null}
    </section>
  );
}

/** The virtual-machine and remote-session checks of the latest pre-flight, with their evidence. */
export function MachineChecksSection({ launcher }: { launcher: Launcher }): ReactElement | null {
  const rows = machineRows(launcher.state.preflightLoaded ? launcher.state.preflight : null);
  if (rows.length === 0) return null;
  return (
    <div className="machine-checks">
      {rows.map((row) => (
        <Row key={row.key} row={row} />
      ))}
    </div>
  );
}
