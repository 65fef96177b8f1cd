import type { ReactElement } from 'react';
import type { PermissionKind } from '../bridge-types';
import {
  isMacLike,
  joinNames,
  PERMISSION_KINDS,
  pagePlatform,
  permissionFix,
  type Tone,
} from '../launcher-model';
import type { Launcher } from '../use-launcher';
import { HelpTooltip } from './help-tooltip';
import { MachineChecksSection } from './machine-checks-section';
import { Icon, type IconName } from './icons';
import { ScreenAidsSection } from './screen-aids-section';

const MAX_CHIPS = 24;

function StatusChip({ label, holds, icon }: { label: string; holds: boolean; icon: IconName }) {
  return (
    <li className={`chip tone-${holds ? 'success' : 'warning'}`}>
      <Icon name={icon} size={14} />
      <span>{label}</span>
    </li>
  );
}

function Bold({ children }: { children: string }) {
  return <strong>{children}</strong>;
}

function statusWord(status: string, ok: boolean): string {
  if (ok) return 'Ready';
  if (status === 'denied' || status === 'restricted') return 'Blocked';
  if (status === 'not-determined') return 'Not asked yet';
  return 'Not available';
}

function PermissionTile({
  launcher,
  kind,
  label,
}: {
  launcher: Launcher;
  kind: PermissionKind;
  label: string;
}) {
  const { state, derived, panel } = launcher;
  const status = state.permissions?.[kind] ?? 'unknown';
  const ok = derived.ok[kind];
  const requesting = panel.requesting[kind];
  const needsSettings =
    state.permissionsLoaded &&
    !ok &&
    (panel.attempted[kind] || status === 'denied' || status === 'restricted');
  const disabled = requesting || !state.permissionsLoaded;
  const act = (): void =>
    needsSettings ? launcher.openSettings(kind) : launcher.testPermission(kind);
  const lower = label.toLowerCase();
  const tip = needsSettings ? `Open settings for ${lower}` : `Test ${lower}`;
  const platform = state.permissions?.platform ?? '';
  const labelId = `tile-${kind}-label`;
  const fixId = `tile-${kind}-fix`;
  const showFix = state.permissionsLoaded && !ok;
  return (
    <li className={`tile${ok ? ' tile-ok' : ''}${needsSettings ? ' tile-attention' : ''}`}>
      <button
        type="button"
        className="tile-circle"
        title={tip}
        aria-label={tip}
        aria-describedby={showFix ? fixId : undefined}
        disabled={disabled}
        onClick={act}
      >
        <Icon name={kind} size={26} />
        {ok || needsSettings ? (
          <span className="tile-badge" aria-hidden="true">
            {ok ? '✓' : '!'}
          </span>
        ) : null}
      </button>
      <span id={labelId} className="tile-label">
        {label}
      </span>
      <span className={`tile-status tone-${ok ? 'success' : 'warning'}`}>
        {state.permissionsLoaded ? statusWord(status, ok) : 'Checking…'}
      </span>
      <button
        type="button"
        className="tile-small"
        aria-describedby={labelId}
        disabled={disabled}
        onClick={act}
      >
        {requesting ? 'Testing...' : 'Test'}
      </button>
      {showFix ? (
        <span id={fixId} className="fix tile-fix">
          {permissionFix(kind, platform)}
        </span>
      ) : null}
    </li>
  );
}

function WaitingNotice({ launcher }: { launcher: Launcher }) {
  const { state } = launcher;
  const items: string[] = [];
  if (!state.permissionsLoaded) items.push('your camera, microphone and screen permissions');
  if (!state.preflightLoaded) items.push('the programs and displays of this computer');
  const failed = state.loadErrors.permissions !== null || state.loadErrors.preflight !== null;
  return (
    <div className="notice">
      <p>
        {`${failed ? 'Ostrel could not check' : 'Ostrel is checking'} ${items.join(' and ')}. `}
        {failed
          ? 'Click Re-check to try again, or restart Ostrel if it keeps failing.'
          : 'This takes a few seconds.'}
      </p>
      <button type="button" className="button secondary" onClick={() => void launcher.recheck()}>
        Re-check
      </button>
    </div>
  );
}

/** The camera's picture, or the microphone's level, while its test runs. */
function MediaTestPanel({ launcher }: { launcher: Launcher }) {
  const test = launcher.panel.mediaTest;
  if (!test) return null;
  const device = test.kind === 'camera' ? 'Camera' : 'Microphone';
  return (
    <section className="check-section media-test" aria-labelledby="media-test-title">
      <h3 id="media-test-title">{`${device} test`}</h3>
      {test.error ? (
        <p className="fix tone-danger" role="alert">
          {test.error}
        </p>
      ) : !test.stream ? (
        <p className="muted">{`Opening your ${device.toLowerCase()}…`}</p>
      ) : test.kind === 'camera' ? (
        <>
          <video
            className="camera-preview"
            aria-label="Camera preview"
            autoPlay
            muted
            playsInline
            ref={(element) => {
              if (element && element.srcObject !== test.stream) element.srcObject = test.stream;
            }}
          />
          <p className="tone-success">Your camera works if you can see yourself.</p>
        </>
      ) : (
        <>
          <meter
            className="mic-meter"
            aria-label="Microphone level"
            min={0}
            max={1}
            low={0.05}
            value={test.level}
          />
          <p className={test.heard ? 'tone-success' : 'muted'}>
            {test.heard
              ? 'Ostrel hears you: your microphone works.'
              : 'Say something: the bar moves when Ostrel hears you.'}
          </p>
        </>
      )}
      <div className="actions">
        <button type="button" className="button secondary" onClick={launcher.stopMediaTest}>
          {test.error ? 'Close' : 'Done'}
        </button>
      </div>
    </section>
  );
}

/** How to end a program, in the words of the candidate's own system. */
function closeSteps(platform: string): ReactElement {
  if (platform === 'darwin') {
    return (
      <>
        <li>
          {'Open Activity Monitor using Spotlight '}
          <kbd>Cmd+Space</kbd>
          {' and search '}
          <Bold>“Activity Monitor”</Bold>
        </li>
        <li>Select the restricted app and click the X button to quit it</li>
      </>
    );
  }
  if (platform === 'win32') {
    return (
      <>
        <li>
          {'Open Task Manager using '}
          <kbd>Ctrl+Shift+Esc</kbd>
        </li>
        <li>Search for the restricted app in the Processes tab</li>
        <li>End the task</li>
      </>
    );
  }
  return (
    <>
      <li>Quit the restricted app from its own window or menu</li>
      <li>
        {'If it keeps running, open your system monitor (search for '}
        <Bold>“System Monitor”</Bold>
        {' in your applications)'}
      </li>
      <li>Select the app in its list of processes and end it</li>
    </>
  );
}

function DisplayCheckSection({ launcher }: { launcher: Launcher }) {
  const count = launcher.derived.displayCount;
  const extra = count !== null && count > 1 ? count - 1 : null;
  return (
    <section className="check-section" aria-labelledby="display-check-title">
      <h3 id="display-check-title">Display Check</h3>
      <p>
        {count !== null && count > 1 ? (
          <>
            <Bold>{`${count} displays`}</Bold>
            {' are connected. Only a single display is allowed during an assessment.'}
          </>
        ) : (
          'Multiple displays are connected. Only a single display is allowed during an assessment.'
        )}
      </p>
      <p className="fix">
        {extra === 1
          ? 'Disconnect the second display to continue.'
          : 'Disconnect every display but one to continue.'}
      </p>
      <p>
        {'Disconnect external monitors (HDMI/DisplayPort/USB-C dock) and click '}
        <Bold>Re-check</Bold>.
      </p>
      <div className="actions">
        <button type="button" className="button secondary" onClick={() => void launcher.recheck()}>
          Re-check
        </button>
      </div>
    </section>
  );
}

function RestrictedAppsSection({ launcher }: { launcher: Launcher }) {
  const { derived, panel } = launcher;
  const names = derived.detectedNames;
  const shown = names.slice(0, MAX_CHIPS);
  // The core's word for the system; the page's own guess only before it has answered.
  const platform =
    launcher.state.preflight?.platform ?? (isMacLike(pagePlatform()) ? 'darwin' : 'win32');
  return (
    <section className="check-section" aria-labelledby="restricted-title">
      <h3 id="restricted-title">Restricted Applications</h3>
      <p>Close the following applications to proceed with the assessment.</p>
      <p className="fix">{`Close ${joinNames(names)} to continue.`}</p>
      <ul className="app-chips" aria-label="Restricted apps running">
        {shown.map((name) => (
          <li key={name} className="app-chip">
            <span aria-hidden="true">×</span> {name}
          </li>
        ))}
        {names.length > MAX_CHIPS ? (
          <li className="app-chip more">{`+${names.length - MAX_CHIPS} more`}</li>
        ) : null}
      </ul>
      <ol className="steps">{closeSteps(platform)}</ol>
      <div role="status" aria-live="polite">
        {panel.closingFeedback ? (
          <p className={`feedback tone-${panel.closingFeedback.tone satisfies Tone}`}>
            {panel.closingFeedback.message}
          </p>
        ) : null}
      </div>
      <div className="actions">
        <button
          type="button"
          className="button primary"
          disabled={panel.closing}
          onClick={launcher.closePrograms}
        >
          {panel.closing ? 'Closing...' : 'Close the apps'}
        </button>
        <button
          type="button"
          className="button secondary"
          disabled={panel.closing}
          onClick={() => void launcher.recheck()}
        >
          Re-check
        </button>
      </div>
    </section>
  );
}

export function EnvironmentPanel({ launcher }: { launcher: Launcher }): ReactElement {
  const { state, derived } = launcher;
  const { ok } = derived;
  const loadedPerm = state.permissionsLoaded;
  const allPerm = ok.camera && ok.microphone && ok.screen && ok.network;
  const count = derived.displayCount;
  const detected = derived.detectedNames.length;
  const chips: { key: string; label: string; holds: boolean; icon: IconName }[] = [
    {
      key: 'permissions',
      label: !loadedPerm
        ? 'Checking Permissions'
        : allPerm
          ? 'Permissions Granted'
          : 'Permissions Needed',
      holds: loadedPerm && allPerm,
      icon: 'check',
    },
    {
      key: 'network',
      label: !loadedPerm
        ? 'Checking Network'
        : ok.network
          ? 'Network Available'
          : 'Network Unavailable',
      holds: loadedPerm && ok.network,
      icon: 'check',
    },
    {
      key: 'screen',
      label: !loadedPerm
        ? 'Checking Screen Capture'
        : ok.screen
          ? 'Screen Capture Enabled'
          : 'Screen Capture Needed',
      holds: loadedPerm && ok.screen,
      icon: 'check',
    },
    {
      key: 'displays',
      label:
        count === null
          ? 'Checking Displays'
          : count === 1
            ? 'Single Display'
            : `${count} Displays Detected`,
      holds: state.preflightLoaded && derived.displayOk,
      icon: state.preflightLoaded && derived.displayOk ? 'check' : 'alert',
    },
    {
      key: 'programs',
      label: !state.preflightLoaded
        ? 'Scanning Restricted Apps'
        : detected === 0
          ? 'No Restricted Apps Open'
          : `${detected} Restricted ${detected === 1 ? 'App' : 'Apps'} Open`,
      holds: derived.appsClear,
      icon: derived.appsClear ? 'check' : 'alert',
    },
  ];
  return (
    <div className="environment">
      <h2 className="section-title">
        Assessment Environment
        <HelpTooltip
          label="Assessment environment help"
          text="These checks confirm permissions, display setup, network access, and restricted apps before you launch."
        />
      </h2>
      <ul className="chips" aria-label="Check summary">
        {chips.map((chip) => (
          <StatusChip key={chip.key} label={chip.label} holds={chip.holds} icon={chip.icon} />
        ))}
      </ul>
      {!state.permissionsLoaded || !state.preflightLoaded ? (
        <WaitingNotice launcher={launcher} />
      ) : null}
      <ul className="tiles" aria-label="Permissions">
        {PERMISSION_KINDS.map(({ kind, label }) => (
          <PermissionTile key={kind} launcher={launcher} kind={kind} label={label} />
        ))}
      </ul>
      <MediaTestPanel launcher={launcher} />
      <MachineChecksSection launcher={launcher} />
      {state.preflightLoaded && !derived.displayOk ? (
        <DisplayCheckSection launcher={launcher} />
      ) : null}
      {state.preflightLoaded && !derived.appsClear ? (
        <RestrictedAppsSection launcher={launcher} />
      ) : null}
      {state.preflightLoaded ? <ScreenAidsSection launcher={launcher} /> : null}
      {!derived.permissionsRequired ? (
        <p className="notice muted">
          Permissions are optional for this build, but testing them is recommended.
        </p>
      ) : null}
    </div>
  );
}
