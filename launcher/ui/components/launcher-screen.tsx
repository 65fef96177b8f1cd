import { useEffect, useState, type ReactElement } from 'react';
import { Trans, useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import {
  exitNoticeText,
  describeLaunchBlockers,
  isMacLike,
  pagePlatform,
  readinessPercent,
} from '../launcher-model';
import { linkProblemText } from '../link-check';
import { applyTheme, initialTheme, storeTheme, type Theme } from '../theme';
import { useLauncher, type Launcher, type LaunchPhase } from '../use-launcher';
import { ConsentDialog } from './consent-dialog';
import { EnvironmentPanel } from './environment-panel';
import { HelpTooltip } from './help-tooltip';
import { LanguagePicker } from './language-picker';
import { Icon, type IconName } from './icons';
import { ReadinessSidebar } from './readiness-sidebar';

export const GUIDES_URL = 'https://help.ostrel.io/troubleshooting';

function ThemeToggle() {
  const { t } = useTranslation();
  // Unknown until the page runs: the prerendered markup cannot know the stored choice.
  const [theme, setTheme] = useState<Theme | null>(null);
  useEffect(() => setTheme(initialTheme()), []);
  const dark = theme === 'dark';
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={dark ? t('header.toLight') : t('header.toDark')}
      title={dark ? t('header.light') : t('header.dark')}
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
  const { t } = useTranslation();
  return (
    <svg
      className="logo"
      role="img"
      aria-label={t('header.logo')}
      width="28"
      height="28"
      viewBox="0 0 32 32"
    >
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

function Header({
  logFilePath,
  onLanguageChanged,
}: {
  logFilePath: string | null;
  onLanguageChanged: () => void;
}) {
  const { t } = useTranslation();
  return (
    <header className="header">
      <div className="brand">
        <Logo />
        <span className="brand-divider" aria-hidden="true" />
        <span className="brand-label">{t('header.brand')}</span>
      </div>
      <div className="header-actions">
        <a className="link" href={GUIDES_URL} target="_blank" rel="noopener noreferrer">
          {t('header.guides')}
        </a>
        <HelpTooltip
          label={t('header.helpLabel')}
          text={t('header.helpText')}
          detail={
            logFilePath ? (
              <span className="help-detail">
                <Trans
                  i18nKey="header.logFile"
                  values={{ path: logFilePath }}
                  components={{ code: <code /> }}
                />
              </span>
            ) : null
          }
        />
        <LanguagePicker onChanged={onLanguageChanged} />
        <ThemeToggle />
      </div>
    </header>
  );
}

function RecoveryBanner({ launcher }: { launcher: Launcher }) {
  const { t } = useTranslation();
  const orphan = launcher.panel.orphan;
  if (!orphan) return null;
  const captured = orphan.capturedAt
    ? t('recovery.captured', { time: new Date(orphan.capturedAt) })
    : '';
  return (
    <section className="banner tone-warning-bg" aria-label={t('recovery.region')}>
      <div>
        <strong>{t('recovery.title')}</strong>
        <p>
          {t('recovery.body', {
            captured,
            auditTail: orphan.auditTail,
            violations: orphan.violationTail,
            pid: orphan.pid ?? t('recovery.unknownPid'),
          })}
        </p>
      </div>
      <button type="button" className="button secondary" onClick={launcher.dismissRecovery}>
        {t('common.dismiss')}
      </button>
    </section>
  );
}

function ExitNoticeBanner({ launcher }: { launcher: Launcher }) {
  const { t } = useTranslation();
  const notice = launcher.panel.exitNotice;
  if (!notice) return null;
  return (
    <section className="banner tone-info-bg" aria-labelledby="exit-notice-title">
      <div>
        <strong id="exit-notice-title">{t('exit.title')}</strong>
        <p className="exit-reason">{exitNoticeText(notice, t)}</p>
      </div>
      <button type="button" className="button secondary" onClick={launcher.dismissExitNotice}>
        {t('common.dismiss')}
      </button>
    </section>
  );
}

/** What to do when this screen cannot reach the rest of Ostrel, on the candidate's system. */
export function restartHints(platform: string, t: TFunction): string[] {
  const restart = isMacLike(platform)
    ? t('bridge.restartMac')
    : /Win/.test(platform)
      ? t('bridge.restartWindows')
      : t('bridge.restartOther');
  return [restart, t('bridge.reinstall')];
}

function BridgeUnavailablePanel({ launcher }: { launcher: Launcher }) {
  const { t } = useTranslation();
  return (
    <div className="bridge-panel" role="region" aria-labelledby="bridge-title">
      <h2 id="bridge-title" className="section-title tone-danger">
        {t('bridge.title')}
      </h2>
      <p>{t('bridge.body')}</p>
      <ul className="hints">
        {restartHints(pagePlatform(), t).map((hint) => (
          <li key={hint}>{hint}</li>
        ))}
      </ul>
      <button type="button" className="button secondary" onClick={() => void launcher.recheck()}>
        {t('bridge.recheck')}
      </button>
    </div>
  );
}

function LinkField({ launcher }: { launcher: Launcher }) {
  const { t } = useTranslation();
  const { state, derived } = launcher;
  const invalid = derived.linkPresent && !derived.linkCheck.valid;
  const message =
    !derived.linkCheck.valid && derived.linkPresent
      ? linkProblemText(derived.linkCheck.problem, t)
      : null;
  return (
    <div className="link-field">
      <label htmlFor="assessment-link" className="field-label">
        {t('link.label')}
      </label>
      <p id="assessment-link-hint" className="muted small">
        {t('link.hint')}
      </p>
      <input
        id="assessment-link"
        type="text"
        inputMode="url"
        className={`input${invalid ? ' input-invalid' : ''}`}
        placeholder={t('link.placeholder')}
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

export function launchButtonLook(launcher: Launcher, t: TFunction): ButtonLook {
  const { state, derived } = launcher;
  const tooltip = derived.running
    ? ''
    : derived.allChecksPass && derived.linkValid
      ? ''
      : derived.allChecksPass
        ? t('launch.tipPasteLink')
        : t('launch.tipResolve');
  if (state.busy) return { label: t('launch.launching'), enabled: false, icon: 'lock', tooltip };
  if (derived.running) return { label: t('launch.exit'), enabled: true, icon: 'exit', tooltip };
  if (derived.launchAllowed)
    return { label: t('launch.launch'), enabled: true, icon: 'arrow', tooltip };
  if (derived.allChecksPass)
    return { label: t('launch.pasteToLaunch'), enabled: false, icon: 'lock', tooltip };
  return { label: t('launch.resolveToLaunch'), enabled: false, icon: 'lock', tooltip };
}

const PHASES: Exclude<LaunchPhase, null>[] = ['checking', 'locking', 'opening'];

function LaunchProgress({ phase }: { phase: LaunchPhase }) {
  const { t } = useTranslation();
  if (!phase) return null;
  const at = PHASES.indexOf(phase);
  return (
    <ol className="progress" aria-label={t('launch.progress')}>
      {PHASES.map((p, i) => (
        <li
          key={p}
          className={i < at ? 'done' : i === at ? 'current' : 'todo'}
          aria-current={i === at ? 'step' : undefined}
        >
          <span className="progress-dot" aria-hidden="true" />
          {t(`launch.${p}`)}
        </li>
      ))}
    </ol>
  );
}

function LaunchButton({ launcher }: { launcher: Launcher }) {
  const { t } = useTranslation();
  const look = launchButtonLook(launcher, t);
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
            {t('launch.serverStopped')}
          </span>
        ) : derived.bridgeMissing ? (
          <span className="tone-danger">{t('launch.bridgeMissing')}</span>
        ) : !state.bridgeReady ? (
          <span className="muted">{t('launch.checkingComputer')}</span>
        ) : derived.clientUpdate ? (
          <span className="tone-danger">
            {t('blockers.clientUpdate', { version: derived.clientUpdate })}
          </span>
        ) : !derived.allChecksPass ? (
          <span className="muted">{t('launch.resolveNote')}</span>
        ) : null}
      </p>
    </div>
  );
}

/** One polite line that says what changed, for screen readers. */
function Announcer({ launcher }: { launcher: Launcher }) {
  const { t } = useTranslation();
  const { state, derived } = launcher;
  const percent = readinessPercent({ ...derived, bridgeReady: state.bridgeReady });
  const look = launchButtonLook(launcher, t);
  const blockers = state.bridgeReady ? describeLaunchBlockers(state, derived, t) : null;
  const ready = t('launch.announce', {
    percent: t('common.percent', { value: percent / 100 }),
    label: look.label,
  });
  const text = `${ready}${blockers ? ` ${blockers.replace(/\s+/g, ' ')}` : ''}`;
  return (
    <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {text}
    </div>
  );
}

export function LauncherScreen(): ReactElement {
  const { t } = useTranslation();
  const launcher = useLauncher();
  const { state } = launcher;
  return (
    <div className="page">
      <Header
        logFilePath={launcher.panel.logFilePath}
        // The core words some of what the panel shows: ask it again in the new language.
        onLanguageChanged={() => void launcher.recheck()}
      />
      <main className="main" id="main">
        <h1 className="title">
          <Trans t={t} i18nKey="title" components={{ em: <em /> }} />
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
          {state.error ? <p className="error-box">{state.error(t)}</p> : null}
        </div>
        <Announcer launcher={launcher} />
      </main>
      <ConsentDialog launcher={launcher} />
    </div>
  );
}
