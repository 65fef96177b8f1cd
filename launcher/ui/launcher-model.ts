/** The launcher's state, what follows from it, and the texts built from it. */
import type { TFunction } from 'i18next';
import type {
  AssessmentState,
  AuditRecord,
  CloseRestrictedResult,
  PermissionKind,
  PermissionState,
  PreflightIssue,
  PreflightReport,
} from './bridge-types';
import { candidateErrorText, type Translate } from '../../src/bridge/shared/candidate-errors';
import { vendorText } from '../../src/bridge/shared/unnamed-vendors';
import { joinList } from '../../src/i18n/join-list';
import { validateAssessmentLink, type LinkCheck } from './link-check';
import { screenAidsClear } from './screen-aids';

export interface LoadErrors {
  permissions: string | null;
  preflight: string | null;
  state: string | null;
  config: string | null;
}

export interface LauncherState {
  bridgeReady: boolean;
  /** The refresh cycle has looked for the bridge at least once. */
  bridgeLookedFor: boolean;
  assessment: AssessmentState;
  baseUrl: string;
  legacySecureTakeUrl: string;
  /** A packaged build: links over https only. */
  isPackaged: boolean;
  permissions: PermissionState | null;
  permissionsLoaded: boolean;
  preflight: PreflightReport | null;
  preflightLoaded: boolean;
  loadErrors: LoadErrors;
  busy: boolean;
  /** The error box's text. */
  error: Said | null;
  linkText: string;
}

/**
 * A text on screen kept as the way to say it from the facts it tells, not as words: each
 * render says it in the language of the moment, so a change of language redraws it.
 */
export type Said = (t: TFunction) => string;

export type MachineBlocker = Extract<
  PreflightIssue,
  { code: 'virtual-machine' | 'remote-session' }
>;

export interface Derived {
  /** Looked for and not found: until then the screen shows its checks loading. */
  bridgeMissing: boolean;
  linkCheck: LinkCheck;
  linkPresent: boolean;
  linkValid: boolean;
  running: boolean;
  detectedPrograms: string[];
  detectedNames: string[];
  appsClear: boolean;
  /** The process listing failed: the programs were not checked this time. */
  programsUnchecked: boolean;
  displayCount: number | null;
  displayOk: boolean;
  /** Machine checks that the policy makes fatal (a virtual machine, a remote session). */
  machineBlockers: MachineBlocker[];
  permissionsRequired: boolean;
  ok: Record<PermissionKind, boolean>;
  allChecksPass: boolean;
  launchAllowed: boolean;
  /** The core's sentence when the backend asks for a newer client; null otherwise. */
  clientUpdate: string | null;
}

/** The permission tiles in their order; their words are the catalog's (`environment.kind`, `blockers.kind`). */
export const PERMISSION_KINDS: readonly { kind: PermissionKind }[] = [
  { kind: 'camera' },
  { kind: 'microphone' },
  { kind: 'screen' },
  { kind: 'network' },
];

export function derive(s: LauncherState): Derived {
  const linkCheck = validateAssessmentLink(
    s.linkText,
    s.baseUrl,
    s.legacySecureTakeUrl,
    s.isPackaged,
  );
  const linkPresent = s.linkText.trim() !== '';
  const linkValid = linkPresent && linkCheck.valid;
  const running = s.assessment.status === 'in-progress' || s.assessment.status === 'launching';
  const detectedPrograms = s.preflight?.forbiddenProcesses ?? [];
  const detectedNames = toDisplayAppNames(detectedPrograms);
  const appsClear = s.preflightLoaded && detectedNames.length === 0;
  const programsUnchecked =
    s.preflightLoaded &&
    (s.preflight?.issues ?? []).some((issue) => issue.code === 'process-scan-failed');
  const displayCount =
    s.preflightLoaded && typeof s.preflight?.displayCount === 'number'
      ? s.preflight.displayCount
      : null;
  const displayOk =
    s.preflightLoaded &&
    !(s.preflight?.issues ?? []).some(
      (issue) => issue.code === 'multiple-displays' && issue.severity === 'fatal',
    );
  const machineBlockers = (s.preflight?.issues ?? []).filter(
    (issue): issue is MachineBlocker =>
      (issue.code === 'virtual-machine' || issue.code === 'remote-session') &&
      issue.severity === 'fatal',
  );
  const permissionsRequired = s.permissions?.required ?? true;
  const media = (status: string | undefined): boolean =>
    s.permissions !== null && (!permissionsRequired || status === 'granted');
  const ok: Record<PermissionKind, boolean> = {
    camera: media(s.permissions?.camera),
    microphone: media(s.permissions?.microphone),
    screen: media(s.permissions?.screen),
    network: s.permissions !== null && s.permissions.network === 'granted',
  };
  // The version the backend asks for; the sentence is the catalog's.
  const clientUpdate = s.permissions?.clientUpdate?.minimumVersion ?? null;
  const allChecksPass =
    clientUpdate === null &&
    s.bridgeReady &&
    s.permissionsLoaded &&
    s.preflightLoaded &&
    displayOk &&
    appsClear &&
    machineBlockers.length === 0 &&
    screenAidsClear(s.preflight) &&
    ok.camera &&
    ok.microphone &&
    ok.screen &&
    ok.network;
  const launchAllowed = !running && !s.busy && linkValid && s.bridgeReady && allChecksPass;
  return {
    bridgeMissing: s.bridgeLookedFor && !s.bridgeReady,
    linkCheck,
    linkPresent,
    linkValid,
    running,
    detectedPrograms,
    detectedNames,
    appsClear,
    programsUnchecked,
    displayCount,
    displayOk,
    machineBlockers,
    permissionsRequired,
    ok,
    allChecksPass,
    launchAllowed,
    clientUpdate,
  };
}

const SUFFIX = /\.(exe|app|dll|dmg)$/i;
const TRAILING_WORD = /\s+(browser|application|app)$/i;

function stripName(name: string): string {
  return name.replace(SUFFIX, '').replace(TRAILING_WORD, '').trim();
}

/** "discord.exe" → "Discord"; later spellings of a name already shown are dropped. */
export function toDisplayAppNames(names: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const name of names) {
    const stripped = stripName(name);
    const key = stripName(stripped.toLowerCase());
    if (seen.has(key)) continue;
    seen.add(key);
    const words = stripped.split(/\s+/).filter((w) => w !== '');
    out.push(words.map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()).join(' '));
  }
  return out;
}

/**
 * A failed load item's text, in the candidate's words (the console line keeps the core's);
 * `previous` stays when the failure carries nothing.
 */
export function loadErrorText(
  failure: unknown,
  previous: string | null,
  t: Translate,
): string | null {
  if (failure === undefined || failure === null) return previous;
  return candidateErrorText(failure, t);
}

export function describeLaunchBlockers(s: LauncherState, d: Derived, t: TFunction): string | null {
  const parts = launchBlockers(s, d, t);
  return parts.length > 0 ? parts.join('\n\n') : null;
}

/** The blocker text's parts, each a paragraph. */
function launchBlockers(s: LauncherState, d: Derived, t: TFunction): string[] {
  if (!s.bridgeReady) return [t('blockers.notResponding')];
  const parts: string[] = d.clientUpdate
    ? [t('blockers.clientUpdate', { version: d.clientUpdate })]
    : [];
  const unread: string[] = [];
  if (!s.permissionsLoaded) unread.push(t('blockers.yourPermissions'));
  if (!s.preflightLoaded) unread.push(t('environment.waitMachine'));
  if (unread.length > 0) parts.push(t('blockers.couldNotCheck', { what: joinNames(unread, t) }));
  if (d.detectedNames.length > 0) {
    parts.push([t('blockers.closeApps'), ...d.detectedNames.map((n) => `  • ${n}`)].join('\n'));
  }
  if (s.preflightLoaded && !d.displayOk) {
    parts.push(
      d.displayCount !== null && d.displayCount > 1
        ? t('blockers.displays', { count: d.displayCount })
        : t('blockers.multipleDisplays'),
    );
  }
  // The launcher's own sentences, not the report's: they follow a change of language at once.
  for (const issue of d.machineBlockers) {
    parts.push(
      issue.code === 'virtual-machine'
        ? t('candidateErrors.virtualMachine', { vendor: vendorText(issue.meta.vendor, t) })
        : t('candidateErrors.remoteSession', { via: vendorText(issue.meta.via, t) }),
    );
  }
  if (s.permissionsLoaded) {
    const missing = PERMISSION_KINDS.filter((p) => !d.ok[p.kind]).map((p) =>
      t(`blockers.kind.${p.kind}`),
    );
    if (missing.length > 0) {
      parts.push(t('blockers.grant', { names: joinNames(missing, t, { and: false }) }));
    }
  }
  return parts;
}

export interface ReadinessInput {
  bridgeReady: boolean;
  ok: Record<PermissionKind, boolean>;
  displayOk: boolean;
  appsClear: boolean;
  linkValid: boolean;
}

export function readinessPercent(r: ReadinessInput): number {
  const grants = Object.values(r.ok).filter(Boolean).length;
  const value =
    20 * Number(r.bridgeReady) +
    (20 * grants) / 4 +
    20 * Number(r.displayOk) +
    20 * Number(r.appsClear) +
    20 * Number(r.linkValid);
  return Math.min(100, Math.max(0, Math.round(value)));
}

/**
 * The words over the readiness ring, saying what the ring says: "Ready" only at 100%, else
 * how many checks are left to fix, or the link still to paste.
 */
export function readinessHeading(s: LauncherState, d: Derived, t: TFunction): string {
  if (!s.bridgeReady || !s.permissionsLoaded || !s.preflightLoaded) return t('sidebar.checking');
  const failing = [
    d.ok.camera,
    d.ok.microphone,
    d.ok.screen,
    d.ok.network,
    d.displayOk,
    d.appsClear,
  ].filter((holds) => !holds).length;
  if (failing > 0) return t('sidebar.toFix', { count: failing });
  return d.linkValid ? t('sidebar.ready') : t('sidebar.pasteLink');
}

const GIB = 2 ** 30;

/** "16 GB", "8.0 GB", "512 MB": tenths below 10 GB, in the page's language. */
export function formatMemorySize(bytes: number, t: TFunction): string {
  if (bytes >= GIB) {
    const v = bytes / GIB;
    return v >= 10 ? t('size.gb', { value: Math.round(v) }) : t('size.gbTenths', { value: v });
  }
  return t('size.mb', { value: Math.round(bytes / 1048576) });
}

export type Tone = 'success' | 'warning' | 'danger';

export interface Feedback {
  tone: Tone;
  message: Said;
}

export function closeFeedback(answer: CloseRestrictedResult): Feedback {
  const killed = answer.killed.length;
  const skipped = toDisplayAppNames(answer.skipped);
  const failed = toDisplayAppNames(answer.failed.map((f) => f.name));
  const tone: Tone = failed.length > 0 ? 'danger' : skipped.length > 0 ? 'warning' : 'success';
  const message: Said = (t) => {
    const sentences: string[] = [];
    if (killed > 0) sentences.push(t('closeApps.closed', { count: killed }));
    const names = (list: string[]) => joinNames(list, t, { and: false });
    if (skipped.length > 0) sentences.push(t('closeApps.manual', { names: names(skipped) }));
    if (failed.length > 0) sentences.push(t('closeApps.failed', { names: names(failed) }));
    return sentences.length > 0 ? sentences.join(' ') : t('closeApps.none');
  };
  return { tone, message };
}

/**
 * A refused request in the candidate's words; after a launch, with the blockers of the state
 * it was refused in, less the one the refusal has just said (the machine checks' sentences
 * are the same in both).
 */
export function failureText(
  error: unknown,
  after?: { state: LauncherState; derived: Derived },
): Said {
  return (t) => {
    const message = candidateErrorText(error, t);
    const blockers = after ? launchBlockers(after.state, after.derived, t) : [];
    return [message, ...blockers.filter((part) => part !== message)].join('\n\n');
  };
}

/** The platform name the page reports; none while prerendering. */
export function pagePlatform(): string {
  return typeof navigator === 'undefined' ? '' : navigator.platform || navigator.userAgent;
}

export function isMacLike(platformName: string): boolean {
  return /Mac|iPhone|iPad/.test(platformName);
}

const LIST_KEYS = { separator: 'environment.separator', and: 'environment.and' } as const;

/**
 * Joins names for a sentence in the page's language: "Zoom, Slack and Discord"; with `and`
 * false, "Zoom, Slack, Discord".
 */
export function joinNames(
  names: readonly string[],
  t: TFunction,
  options: { and?: boolean } = {},
): string {
  return joinList(names, (key, values) => t(key, values), LIST_KEYS, options);
}

/** One sentence that tells the candidate how to fix a permission that is not OK. */
export function permissionFix(kind: PermissionKind, platform: string, t: TFunction): string {
  const system = platform === 'darwin' ? 'mac' : platform === 'win32' ? 'windows' : 'other';
  return t(`fix.${kind}.${system}`);
}

/** Why the last assessment ended: a catalog key and its values, shown in the current language. */
export interface ExitNotice {
  key: string;
  names?: readonly string[];
}

export function describeLastExit(events: readonly AuditRecord[]): ExitNotice | null {
  const exitIndex = events.findLastIndex((e) => e.type === 'assessment.exited');
  if (exitIndex < 0) return null;
  const exit = events[exitIndex]!;
  const launchIndex = events.findLastIndex(
    (e, i) => i < exitIndex && e.type === 'assessment.launched',
  );
  const guard = events
    .slice(launchIndex + 1, exitIndex)
    .findLast((e) => e.type === 'assessment.preflight_failed' && e.meta.phase === 'runtime-guard');
  const reason = typeof exit.meta.reason === 'string' ? exit.meta.reason : 'user';
  // The guard's own exit reason still tells when its finding has left the records read.
  if (guard || reason === 'forbidden-process') {
    const found = Array.isArray(guard?.meta.forbiddenProcesses)
      ? guard.meta.forbiddenProcesses.filter((n): n is string => typeof n === 'string')
      : [];
    const names = toDisplayAppNames(found);
    if (names.length === 0) return { key: 'exit.forbiddenUnknown' };
    return { key: names.length > 1 ? 'exit.forbiddenMany' : 'exit.forbiddenOne', names };
  }
  const keys: Record<string, string> = {
    user: 'exit.user',
    shortcut: 'exit.shortcut',
    'window-closed': 'exit.windowClosed',
  };
  return { key: keys[reason] ?? 'exit.other' };
}

export function exitNoticeText(notice: ExitNotice, t: TFunction): string {
  return t(notice.key, { names: joinNames(notice.names ?? [], t) });
}
