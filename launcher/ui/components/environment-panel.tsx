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
import { Icon, type IconName } from './icons';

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
          {permissionFix(kind, platform)}
        </span>
      ) : null}
    </li>
  );
}

function WaitingNotice({ launcher }: { launcher: Launcher }) {
  const { t } = useTranslation();
  const { state } = launcher;
  const items: string[] = [];
  const withError = (name: string, error: string | null): string =>
    error ? t('environment.withError', { name, error }) : name;
  if (!state.permissionsLoaded)
    items.push(withError(t('environment.waitingPermissions'), state.loadErrors.permissions));
  if (!state.preflightLoaded)
    items.push(withError(t('environment.waitingPreflight'), state.loadErrors.preflight));
  const [first = '', second] = items;
  return (
    <p className="notice">
      <Trans
        i18nKey="environment.waiting"
        values={{ items: second ? t('environment.and', { first, second }) : first }}
        components={MARKUP}
      />
    </p>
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
  const mac = isMacLike(pagePlatform());
  return (
    <section className="check-section" aria-labelledby="restricted-title">
      <h3 id="restricted-title">{t('environment.restrictedTitle')}</h3>
      <p>{t('environment.restrictedIntro')}</p>
      <p className="fix">{t('environment.closeToContinue', { names: joinNames(names) })}</p>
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
      <ol className="steps">
        {mac ? (
          <>
            <li>
              <Trans i18nKey="environment.macStep1" components={MARKUP} />
            </li>
            <li>{t('environment.macStep2')}</li>
          </>
        ) : (
          <>
            <li>
              <Trans i18nKey="environment.winStep1" components={MARKUP} />
            </li>
            <li>{t('environment.winStep2')}</li>
            <li>{t('environment.winStep3')}</li>
          </>
        )}
      </ol>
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
      {state.preflightLoaded && !derived.displayOk ? (
        <DisplayCheckSection launcher={launcher} />
      ) : null}
      {state.preflightLoaded && !derived.appsClear ? (
        <RestrictedAppsSection launcher={launcher} />
      ) : null}
      {!derived.permissionsRequired ? (
        <p className="notice muted">{t('environment.optional')}</p>
      ) : null}
    </div>
  );
}
