import type { ReactElement } from 'react';
import type { TFunction } from 'i18next';
import { Trans, useTranslation } from 'react-i18next';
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

const MARKUP = { b: <strong />, kbd: <kbd /> };

function statusWord(status: string, ok: boolean, t: TFunction): string {
  if (ok) return t('environment.status.ready');
  if (status === 'denied' || status === 'restricted') return t('environment.status.blocked');
  if (status === 'not-determined') return t('environment.status.notAsked');
  return t('environment.status.unavailable');
}

function PermissionTile({ launcher, kind }: { launcher: Launcher; kind: PermissionKind }) {
  const { t, i18n } = useTranslation();
  const label = t(`environment.kind.${kind}`);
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
  const lower = label.toLocaleLowerCase(i18n.language);
  const tip = needsSettings
    ? t('environment.openSettingsFor', { what: lower })
    : t('environment.testWhat', { what: lower });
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
        {state.permissionsLoaded ? statusWord(status, ok, t) : t('environment.status.checking')}
      </span>
      <button
        type="button"
        className="tile-small"
        aria-describedby={labelId}
        disabled={disabled}
        onClick={act}
      >
        {requesting ? t('environment.testing') : t('environment.test')}
      </button>
      {showFix ? (
        <span id={fixId} className="fix tile-fix">
          {permissionFix(kind, platform, t)}
        </span>
      ) : null}
    </li>
  );
}

function WaitingNotice({ launcher }: { launcher: Launcher }) {
  const { t } = useTranslation();
  const { state } = launcher;
  const items: string[] = [];
  if (!state.permissionsLoaded) items.push(t('environment.waitPermissions'));
  if (!state.preflightLoaded) items.push(t('environment.waitMachine'));
  const failed = state.loadErrors.permissions !== null || state.loadErrors.preflight !== null;
  const what = joinNames(items, t);
  return (
    <div className="notice">
      <p>
        {failed ? t('environment.couldNotCheck', { what }) : t('environment.isChecking', { what })}
      </p>
      <button type="button" className="button secondary" onClick={() => void launcher.recheck()}>
        {t('environment.recheck')}
      </button>
    </div>
  );
}

/** The camera's picture, or the microphone's level, while its test runs. */
function MediaTestPanel({ launcher }: { launcher: Launcher }) {
  const { t } = useTranslation();
  const test = launcher.panel.mediaTest;
  if (!test) return null;
  const camera = test.kind === 'camera';
  return (
    <section className="check-section media-test" aria-labelledby="media-test-title">
      <h3 id="media-test-title">
        {camera ? t('environment.media.cameraTest') : t('environment.media.microphoneTest')}
      </h3>
      {test.error ? (
        <p className="fix tone-danger" role="alert">
          {test.error(t)}
        </p>
      ) : !test.stream ? (
        <p className="muted">
          {camera ? t('environment.media.openingCamera') : t('environment.media.openingMicrophone')}
        </p>
      ) : camera ? (
        <>
          <video
            className="camera-preview"
            aria-label={t('environment.media.cameraPreview')}
            autoPlay
            muted
            playsInline
            ref={(element) => {
              if (element && element.srcObject !== test.stream) element.srcObject = test.stream;
            }}
          />
          <p className="tone-success">{t('environment.media.cameraWorks')}</p>
        </>
      ) : (
        <>
          <meter
            className="mic-meter"
            aria-label={t('environment.media.microphoneLevel')}
            min={0}
            max={1}
            low={0.05}
            value={test.level}
          />
          <p className={test.heard ? 'tone-success' : 'muted'}>
            {test.heard ? t('environment.media.heard') : t('environment.media.saySomething')}
          </p>
        </>
      )}
      <div className="actions">
        <button type="button" className="button secondary" onClick={launcher.stopMediaTest}>
          {test.error ? t('environment.media.close') : t('environment.media.done')}
        </button>
      </div>
    </section>
  );
}

/** How to end a program, in the words of the candidate's own system. */
function closeSteps(platform: string, t: TFunction): ReactElement {
  const steps =
    platform === 'darwin'
      ? ['macStep1', 'macStep2']
      : platform === 'win32'
        ? ['winStep1', 'winStep2', 'winStep3']
        : ['linuxStep1', 'linuxStep2', 'linuxStep3'];
  return (
    <>
      {steps.map((step) => (
        <li key={step}>
          <Trans t={t} i18nKey={`environment.${step}`} components={MARKUP} />
        </li>
      ))}
    </>
  );
}

function DisplayCheckSection({ launcher }: { launcher: Launcher }) {
  const { t } = useTranslation();
  const count = launcher.derived.displayCount;
  const extra = count !== null && count > 1 ? count - 1 : null;
  return (
    <section className="check-section" aria-labelledby="display-check-title">
      <h3 id="display-check-title">{t('environment.displayTitle')}</h3>
      <p>
        {count !== null && count > 1 ? (
          <Trans i18nKey="environment.displaysConnected" values={{ count }} components={MARKUP} />
        ) : (
          t('environment.multipleDisplays')
        )}
      </p>
      <p className="fix">
        {extra === 1 ? t('environment.disconnectSecond') : t('environment.disconnectAllButOne')}
      </p>
      <p>
        <Trans i18nKey="environment.disconnectExternal" components={MARKUP} />
      </p>
      <div className="actions">
        <button type="button" className="button secondary" onClick={() => void launcher.recheck()}>
          {t('environment.recheck')}
        </button>
      </div>
    </section>
  );
}

function RestrictedAppsSection({ launcher }: { launcher: Launcher }) {
  const { t } = useTranslation();
  const { derived, panel } = launcher;
  const names = derived.detectedNames;
  const shown = names.slice(0, MAX_CHIPS);
  // The core's word for the system; the page's own guess only before it has answered.
  const platform =
    launcher.state.preflight?.platform ?? (isMacLike(pagePlatform()) ? 'darwin' : 'win32');
  return (
    <section className="check-section" aria-labelledby="restricted-title">
      <h3 id="restricted-title">{t('environment.restrictedTitle')}</h3>
      <p>{t('environment.restrictedIntro')}</p>
      <p className="fix">{t('environment.closeToContinue', { names: joinNames(names, t) })}</p>
      <ul className="app-chips" aria-label={t('environment.restrictedRunning')}>
        {shown.map((name) => (
          <li key={name} className="app-chip">
            <span aria-hidden="true">×</span> {name}
          </li>
        ))}
        {names.length > MAX_CHIPS ? (
          <li className="app-chip more">
            {t('environment.more', { count: names.length - MAX_CHIPS })}
          </li>
        ) : null}
      </ul>
      <ol className="steps">{closeSteps(platform, t)}</ol>
      <div role="status" aria-live="polite">
        {panel.closingFeedback ? (
          <p className={`feedback tone-${panel.closingFeedback.tone satisfies Tone}`}>
            {panel.closingFeedback.message(t)}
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
          {panel.closing ? t('environment.closing') : t('environment.closeApps')}
        </button>
        <button
          type="button"
          className="button secondary"
          disabled={panel.closing}
          onClick={() => void launcher.recheck()}
        >
          {t('environment.recheck')}
        </button>
      </div>
    </section>
  );
}

export function EnvironmentPanel({ launcher }: { launcher: Launcher }): ReactElement {
  const { t } = useTranslation();
  const { state, derived } = launcher;
  const { ok } = derived;
  const loadedPerm = state.permissionsLoaded;
  const allPerm = ok.camera && ok.microphone && ok.screen && ok.network;
  const count = derived.displayCount;
  const detected = derived.detectedNames.length;
  const chips: { key: string; label: string; holds: boolean; icon: IconName }[] = [
    {
      key: 'permissions',
      label: t(
        !loadedPerm
          ? 'environment.chip.checkingPermissions'
          : allPerm
            ? 'environment.chip.permissionsGranted'
            : 'environment.chip.permissionsNeeded',
      ),
      holds: loadedPerm && allPerm,
      icon: 'check',
    },
    {
      key: 'network',
      label: t(
        !loadedPerm
          ? 'environment.chip.checkingNetwork'
          : ok.network
            ? 'environment.chip.networkAvailable'
            : 'environment.chip.networkUnavailable',
      ),
      holds: loadedPerm && ok.network,
      icon: 'check',
    },
    {
      key: 'screen',
      label: t(
        !loadedPerm
          ? 'environment.chip.checkingScreen'
          : ok.screen
            ? 'environment.chip.screenEnabled'
            : 'environment.chip.screenNeeded',
      ),
      holds: loadedPerm && ok.screen,
      icon: 'check',
    },
    {
      key: 'displays',
      label:
        count === null
          ? t('environment.chip.checkingDisplays')
          : count === 1
            ? t('environment.chip.singleDisplay')
            : t('environment.chip.displaysDetected', { count }),
      holds: state.preflightLoaded && derived.displayOk,
      icon: state.preflightLoaded && derived.displayOk ? 'check' : 'alert',
    },
    {
      key: 'programs',
      label: !state.preflightLoaded
        ? t('environment.chip.scanningApps')
        : detected === 0
          ? t('environment.chip.noApps')
          : t('environment.chip.appsOpen', { count: detected }),
      holds: derived.appsClear,
      icon: derived.appsClear ? 'check' : 'alert',
    },
  ];
  return (
    <div className="environment">
      <h2 className="section-title">
        {t('environment.title')}
        <HelpTooltip label={t('environment.helpLabel')} text={t('environment.helpText')} />
      </h2>
      <ul className="chips" aria-label={t('environment.summary')}>
        {chips.map((chip) => (
          <StatusChip key={chip.key} label={chip.label} holds={chip.holds} icon={chip.icon} />
        ))}
      </ul>
      {!state.permissionsLoaded || !state.preflightLoaded ? (
        <WaitingNotice launcher={launcher} />
      ) : null}
      <ul className="tiles" aria-label={t('environment.permissions')}>
        {PERMISSION_KINDS.map(({ kind }) => (
          <PermissionTile key={kind} launcher={launcher} kind={kind} />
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
      {derived.programsUnchecked ? (
        <p className="notice tone-warning" role="status">
          {t('environment.programsUnchecked')}
        </p>
      ) : null}
      {state.preflightLoaded ? <ScreenAidsSection launcher={launcher} /> : null}
      {!derived.permissionsRequired ? (
        <p className="notice muted">{t('environment.optional')}</p>
      ) : null}
    </div>
  );
}
