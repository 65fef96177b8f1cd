import { useEffect, useState, type ReactElement } from 'react';
import {
  describeLaunchBlockers,
  isMacLike,
  pagePlatform,
  readinessPercent,
} from '../launcher-model';
import { applyTheme, initialTheme, storeTheme, type Theme } from '../theme';
import { useLauncher, type Launcher, type LaunchPhase } from '../use-launcher';
import { ConsentDialog } from './consent-dialog';
import { EnvironmentPanel } from './environment-panel';
import { HelpTooltip } from './help-tooltip';
import { Icon, type IconName } from './icons';
import { ReadinessSidebar } from './readiness-sidebar';

export const GUIDES_URL = 'https://help.ostrel.io/troubleshooting';

function ThemeToggle() {
  // Unknown until the page runs: the prerendered markup cannot know the stored choice.
  const [theme, setTheme] = useState<Theme | null>(null);
  useEffect(() => setTheme(initialTheme()), []);
  const dark = theme === 'dark';
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={dark ? 'Switch to light mode' : 'Switch to dark mode'}
      title={dark ? 'Light mode' : 'Dark mode'}
      onClick={() => {
        const next: Theme = dark ? 'light' : 'dark';
        storeTheme(next);
        applyTheme(next);
        setTheme(next);
      }}
    >
      <Icon name={dark ? 'sun' : 'moon'} />
    </button>
  );
}

// Drawn in the page, not loaded: the first paint waits for no image and builds no image document.
function Logo() {
  return (
    <svg className="logo" role="img" aria-label="Tolvar" width="28" height="28" viewBox="0 0 32 32">
      <rect width="32" height="32" rx="8" fill="#1d4ed8" />
      <path d="M16 6l8 3.5v6c0 5-3.4 9.2-8 10.5-4.6-1.3-8-5.5-8-10.5v-6z" fill="#fff" />
      <path
        d="M12 16l3 3 5-6"
        fill="none"
        stroke="#1d4ed8"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function Header({ logFilePath }: { logFilePath: string | null }) {
  return (
    <header className="header">
      <div className="brand">
        <Logo />
        <span className="brand-divider" aria-hidden="true" />
        <span className="brand-label">Ostrel Exam Browser</span>
      </div>
      <div className="header-actions">
        <a className="link" href={GUIDES_URL} target="_blank" rel="noopener noreferrer">
          Guides
        </a>
        <HelpTooltip
          label="Launcher help"
          text="Need help before your assessment? Browse setup guides, permission tips, and troubleshooting steps."
          detail={
            logFilePath ? (
              <span className="help-detail">
                {'Ostrel’s log file, for support: '}
                <code>{logFilePath}</code>
              </span>
            ) : null
          }
        />
        <ThemeToggle />
      </div>
    </header>
  );
}

function RecoveryBanner({ launcher }: { launcher: Launcher }) {
  const orphan = launcher.panel.orphan;
  if (!orphan) return null;
  const captured = orphan.capturedAt
    ? ` (captured ${new Date(orphan.capturedAt).toLocaleString()})`
    : '';
  return (
    <section className="banner tone-warning-bg" aria-label="Recovery snapshot">
      <div>
        <strong>Recovery snapshot found</strong>
        <p>
          {`A previous run did not exit cleanly${captured}. Audit tail: ${orphan.auditTail}, violations: ${orphan.violationTail}, prior pid: ${orphan.pid ?? 'unknown'}.`}
        </p>
      </div>
      <button type="button" className="button secondary" onClick={launcher.dismissRecovery}>
        Dismiss
      </button>
    </section>
  );
}

function ExitNoticeBanner({ launcher }: { launcher: Launcher }) {
  const notice = launcher.panel.exitNotice;
  if (!notice) return null;
  return (
    <section className="banner tone-info-bg" aria-labelledby="exit-notice-title">
      <div>
        <strong id="exit-notice-title">{notice.title}</strong>
        <p className="exit-reason">{notice.message}</p>
      </div>
      <button type="button" className="button secondary" onClick={launcher.dismissExitNotice}>
        Dismiss
      </button>
    </section>
  );
}

/** What to do when this screen cannot reach the rest of Ostrel, on the candidate's system. */
export function restartHints(platform: string): string[] {
  if (isMacLike(platform)) {
    return [
      'Quit Ostrel with Cmd+Q and open it again from your Applications folder.',
      'If that does not help, install Ostrel again from your institution’s download page.',
    ];
  }
  if (/Win/.test(platform)) {
    return [
      'Close Ostrel and open it again from the Start menu.',
      'If that does not help, install Ostrel again from your institution’s download page.',
    ];
  }
  return [
    'Close Ostrel and start it again.',
    'If that does not help, install Ostrel again from your institution’s download page.',
  ];
}

function BridgeUnavailablePanel({ launcher }: { launcher: Launcher }) {
  return (
    <div className="bridge-panel" role="region" aria-labelledby="bridge-title">
      <h2 id="bridge-title" className="section-title tone-danger">
        Ostrel is not responding
      </h2>
      <p>
        This screen cannot reach the rest of Ostrel, so it cannot check this computer and the Launch
        button stays off until Ostrel answers.
      </p>
      <ul className="hints">
        {restartHints(pagePlatform()).map((hint) => (
          <li key={hint}>{hint}</li>
        ))}
      </ul>
      <button type="button" className="button secondary" onClick={() => void launcher.recheck()}>
        Try again
      </button>
    </div>
  );
}

function LinkField({ launcher }: { launcher: Launcher }) {
  const { state, derived } = launcher;
  const invalid = derived.linkPresent && !derived.linkCheck.valid;
  const message =
    !derived.linkCheck.valid && derived.linkPresent ? derived.linkCheck.message : null;
  return (
    <div className="link-field">
      <label htmlFor="assessment-link" className="field-label">
        Paste Assessment Link
      </label>
      <p id="assessment-link-hint" className="muted small">
        Make sure you copy the entire link and paste it
      </p>
      <input
        id="assessment-link"
        type="text"
        inputMode="url"
        className={`input${invalid ? ' input-invalid' : ''}`}
        placeholder="Paste the invite link here"
        spellCheck={false}
        autoCapitalize="off"
        autoComplete="off"
        autoCorrect="off"
        aria-invalid={invalid}
        aria-describedby={
          message ? 'assessment-link-hint assessment-link-error' : 'assessment-link-hint'
        }
        disabled={derived.running || state.busy}
        value={state.linkText}
        onChange={(event) => launcher.setLinkText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && derived.launchAllowed) {
            event.preventDefault();
            launcher.launchOrExit();
          }
        }}
      />
      <div aria-live="polite">
        {message ? (
          <p id="assessment-link-error" className="tone-danger small link-error">
            {message}
          </p>
        ) : null}
      </div>
    </div>
  );
}

interface ButtonLook {
  label: string;
  enabled: boolean;
  icon: IconName;
  tooltip: string;
}

export function launchButtonLook(launcher: Launcher): ButtonLook {
  const { state, derived } = launcher;
  const tooltip = derived.running
    ? ''
    : derived.allChecksPass && derived.linkValid
      ? ''
      : derived.allChecksPass
        ? 'Paste an assessment or AI interview link.'
        : 'Resolve the system checks above before launching.';
  if (state.busy) return { label: 'Launching...', enabled: false, icon: 'lock', tooltip };
  if (derived.running) return { label: 'Exit assessment', enabled: true, icon: 'exit', tooltip };
  if (derived.launchAllowed)
    return { label: 'Launch assessment', enabled: true, icon: 'arrow', tooltip };
  if (derived.allChecksPass)
    return { label: 'Paste link to launch', enabled: false, icon: 'lock', tooltip };
  return { label: 'Resolve checks to launch', enabled: false, icon: 'lock', tooltip };
}

const PHASES: { phase: Exclude<LaunchPhase, null>; label: string }[] = [
  { phase: 'checking', label: 'Checking your setup' },
  { phase: 'locking', label: 'Locking down this computer' },
  { phase: 'opening', label: 'Opening your assessment' },
];

function LaunchProgress({ phase }: { phase: LaunchPhase }) {
  if (!phase) return null;
  const at = PHASES.findIndex((p) => p.phase === phase);
  return (
    <ol className="progress" aria-label="Launch progress">
      {PHASES.map((p, i) => (
        <li
          key={p.phase}
          className={i < at ? 'done' : i === at ? 'current' : 'todo'}
          aria-current={i === at ? 'step' : undefined}
        >
          <span className="progress-dot" aria-hidden="true" />
          {p.label}
        </li>
      ))}
    </ol>
  );
}

function LaunchButton({ launcher }: { launcher: Launcher }) {
  const look = launchButtonLook(launcher);
  const { state, derived } = launcher;
  return (
    <div className="launch">
      <button
        type="button"
        className={`button launch-button${look.enabled ? ' primary' : ''}${state.busy ? ' busy' : ''}`}
        disabled={!look.enabled}
        aria-busy={state.busy}
        title={look.tooltip || undefined}
        aria-describedby="launch-note"
        onClick={launcher.launchOrExit}
      >
        <Icon name={look.icon} />
        {look.label}
      </button>
      <LaunchProgress phase={state.busy ? launcher.panel.launchPhase : null} />
      <p id="launch-note" className="small launch-note">
        {state.busy && state.permissionsLoaded && !derived.ok.network ? (
          <span className="tone-danger" role="alert">
            The assessment server stopped answering. Check your internet connection; Ostrel keeps
            trying.
          </span>
        ) : derived.bridgeMissing ? (
          <span className="tone-danger">
            Ostrel is not responding. Restart Ostrel before launching.
          </span>
        ) : !state.bridgeReady ? (
          <span className="muted">Checking this computer…</span>
        ) : derived.clientUpdate ? (
          <span className="tone-danger">{derived.clientUpdate}</span>
        ) : !derived.allChecksPass ? (
          <span className="muted">Resolve the system checks above to enable Launch.</span>
        ) : null}
      </p>
    </div>
  );
}

/** One polite line that says what changed, for screen readers. */
function Announcer({ launcher }: { launcher: Launcher }) {
  const { state, derived } = launcher;
  const percent = readinessPercent({ ...derived, bridgeReady: state.bridgeReady });
  const look = launchButtonLook(launcher);
  const blockers = state.bridgeReady ? describeLaunchBlockers(state, derived) : null;
  const text = `${percent}% ready. ${look.label}.${blockers ? ` ${blockers.replace(/\s+/g, ' ')}` : ''}`;
  return (
    <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {text}
    </div>
  );
}

export function LauncherScreen(): ReactElement {
  const launcher = useLauncher();
  const { state } = launcher;
  return (
    <div className="page">
      <Header logFilePath={launcher.panel.logFilePath} />
      <main className="main" id="main">
        <h1 className="title">
          Prepare for your <em>assessment.</em>
        </h1>
        <ExitNoticeBanner launcher={launcher} />
        <RecoveryBanner launcher={launcher} />
        <div className="card">
          <div className="card-body">
            <div className="card-checks">
              {launcher.derived.bridgeMissing ? (
                <BridgeUnavailablePanel launcher={launcher} />
              ) : (
                <EnvironmentPanel launcher={launcher} />
              )}
            </div>
            <div className="card-divider" aria-hidden="true" />
            <ReadinessSidebar launcher={launcher} />
          </div>
          <LinkField launcher={launcher} />
          <LaunchButton launcher={launcher} />
        </div>
        <div role="alert" className="error-slot">
          {state.errorText ? <p className="error-box">{state.errorText}</p> : null}
        </div>
        <Announcer launcher={launcher} />
      </main>
      <ConsentDialog launcher={launcher} />
    </div>
  );
}
