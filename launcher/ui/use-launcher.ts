/** The launcher's state machine: refresh cycle, re-check, launch and exit, panel actions. */
import { i18n } from './i18n';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { findBridge, logLine, OstrelBridgeUnavailableError } from './bridge';
import type {
  AssessmentState,
  Disclosure,
  OrphanSnapshot,
  PermissionKind,
  SpeedTestResult,
  SystemDiagnostics,
} from './bridge-types';
import { DEFAULT_BASE_URL, DEFAULT_LEGACY_SECURE_TAKE_URL } from './link-check';
import {
  closeFeedback,
  derive,
  describeLastExit,
  describeLaunchBlockers,
  failureText,
  loadErrorText,
  type Derived,
  type ExitNotice,
  type Feedback,
  type LauncherState,
  type Said,
} from './launcher-model';

export const REFRESH_MS = 4000;
export const DIAGNOSTICS_MS = 15000;
export const LAUNCH_WATCHDOG_MS = 30000;
export const LAUNCH_WAIT_MS = 25000;

export type LaunchPhase = 'checking' | 'locking' | 'opening' | null;

export interface PanelState {
  requesting: Record<PermissionKind, boolean>;
  attempted: Record<PermissionKind, boolean>;
  closing: boolean;
  closingFeedback: Feedback | null;
  diagnostics: SystemDiagnostics | null;
  speed: SpeedTestResult | null;
  testing: boolean;
  battery: { level: number; charging: boolean } | null;
  /** Null until the page has looked: the first paint keeps the row's place. */
  batterySupported: boolean | null;
  orphan: OrphanSnapshot | null;
  exitNotice: ExitNotice | null;
  launchPhase: LaunchPhase;
  /** Where the core writes its log, from the public configuration (shown in the help). */
  logFilePath: string | null;
  /** The institution's settings for the candidate, from the public configuration. */
  candidate: CandidateView;
  /** What is monitored, read from the core when the consent screen opens. */
  disclosure: Disclosure | null;
  consentOpen: boolean;
  /** The camera or microphone test in progress, or its failure in words. */
  mediaTest: MediaTest | null;
  /** The last speed test could not measure at all. */
  speedFailed: boolean;
  /** Where "Save diagnostics" wrote the file, or why it could not. */
  diagnosticsSaved: Feedback | null;
  savingDiagnostics: boolean;
}

export interface MediaTest {
  kind: 'camera' | 'microphone';
  /** The live stream while the test runs. */
  stream: MediaStream | null;
  /** The microphone's loudness, 0 to 1, falling back slowly after each peak. */
  level: number;
  /** The microphone has picked up sound during this test. */
  heard: boolean;
  /** The failure in the candidate's words. */
  error: Said | null;
}

/** How long a camera or microphone test shows its preview before it closes the device. */
export const MEDIA_TEST_MS = 20000;
/** A level the microphone reaches only with sound, not with the hiss of silence. */
export const HEARD_LEVEL = 0.02;
/** Log lines the diagnostics file carries. */
export const DIAGNOSTICS_LOG_LINES = 500;

/** Why a camera or microphone could not be opened, and what to do. */
export function mediaFailureText(kind: 'camera' | 'microphone', error: unknown): Said {
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return (t) => t(`media.${kind}.notAllowed`);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return (t) => t(`media.${kind}.notFound`);
    case 'NotReadableError':
    case 'AbortError':
      return (t) => t(`media.${kind}.busy`);
    default:
      return (t) => t(`media.${kind}.failed`);
  }
}

export interface CandidateView {
  requireConsent: boolean;
  minBandwidthMbps: number;
}

/** Until the configuration says otherwise: the core's defaults. */
export const DEFAULT_CANDIDATE: CandidateView = { requireConsent: true, minBandwidthMbps: 2 };

const CONSENT_KEY = 'ostrel-consent';

/** The assessments the candidate agreed to in this window (kept across the launcher's reloads). */
function consentedAssessments(): string[] {
  try {
    const stored: unknown = JSON.parse(sessionStorage.getItem(CONSENT_KEY) ?? '[]');
    return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

function rememberConsent(assessmentId: string): void {
  try {
    const ids = consentedAssessments();
    if (!ids.includes(assessmentId)) ids.push(assessmentId);
    sessionStorage.setItem(CONSENT_KEY, JSON.stringify(ids));
  } catch {
    // Without storage the candidate is asked again at the next launch.
  }
}

function readCandidate(config: unknown): CandidateView | null {
  const group = (config as { candidate?: Record<string, unknown> } | null)?.candidate;
  if (!group) return null;
  return {
    requireConsent:
      typeof group.requireConsent === 'boolean'
        ? group.requireConsent
        : DEFAULT_CANDIDATE.requireConsent,
    minBandwidthMbps:
      typeof group.minBandwidthMbps === 'number' && group.minBandwidthMbps > 0
        ? group.minBandwidthMbps
        : DEFAULT_CANDIDATE.minBandwidthMbps,
  };
}

const NO_KINDS: Record<PermissionKind, boolean> = {
  camera: false,
  microphone: false,
  screen: false,
  network: false,
};

function emptyAssessment(): AssessmentState {
  return {
    status: 'idle',
    name: null,
    email: null,
    assessmentId: null,
    url: null,
    startedAt: null,
    exitedAt: null,
    exitShortcutLabel: '',
  };
}

/** A link typed into the prerendered field before the screen came to life is kept. */
function typedBeforeStart(): string {
  if (typeof document === 'undefined') return '';
  const field = document.getElementById('assessment-link');
  return field instanceof HTMLInputElement ? field.value : '';
}

export function initialLauncherState(): LauncherState {
  return {
    bridgeReady: false,
    bridgeLookedFor: false,
    assessment: emptyAssessment(),
    baseUrl: DEFAULT_BASE_URL,
    legacySecureTakeUrl: DEFAULT_LEGACY_SECURE_TAKE_URL,
    // The launcher scheme is the packaged build's; the configuration confirms it.
    isPackaged: typeof location !== 'undefined' && location.protocol === 'ostrel:',
    permissions: null,
    permissionsLoaded: false,
    preflight: null,
    preflightLoaded: false,
    loadErrors: { permissions: null, preflight: null, state: null, config: null },
    busy: false,
    error: null,
    linkText: typedBeforeStart(),
  };
}

function initialPanel(): PanelState {
  return {
    requesting: { ...NO_KINDS },
    attempted: { ...NO_KINDS },
    closing: false,
    closingFeedback: null,
    diagnostics: null,
    speed: null,
    testing: false,
    battery: null,
    batterySupported: null,
    orphan: null,
    exitNotice: null,
    launchPhase: null,
    candidate: { ...DEFAULT_CANDIDATE },
    disclosure: null,
    consentOpen: false,
    mediaTest: null,
    speedFailed: false,
    diagnosticsSaved: null,
    savingDiagnostics: false,
    logFilePath: null,
  };
}

interface BatteryManagerLike extends EventTarget {
  level: number;
  charging: boolean;
}

export interface Launcher {
  state: LauncherState;
  derived: Derived;
  panel: PanelState;
  setLinkText(text: string): void;
  recheck(): Promise<void>;
  launchOrExit(): void;
  testPermission(kind: PermissionKind): void;
  openSettings(kind: PermissionKind): void;
  closePrograms(): void;
  runSpeedTest(): void;
  dismissRecovery(): void;
  dismissExitNotice(): void;
  answerConsent(agreed: boolean): void;
  stopMediaTest(): void;
  saveDiagnostics(): void;
}

export function useLauncher(): Launcher {
  const [state, setState] = useState(initialLauncherState);
  const [panel, setPanel] = useState(initialPanel);
  const stateRef = useRef(state);
  const panelRef = useRef(panel);
  const alive = useRef(true);

  const update = useCallback((change: (s: LauncherState) => LauncherState) => {
    stateRef.current = change(stateRef.current);
    setState(stateRef.current);
  }, []);
  const updatePanel = useCallback((change: (p: PanelState) => PanelState) => {
    panelRef.current = change(panelRef.current);
    setPanel(panelRef.current);
  }, []);

  const applyLoads = useCallback(
    (
      results: Partial<
        Record<'state' | 'config' | 'permissions' | 'preflight', PromiseSettledResult<unknown>>
      >,
    ) => {
      update((s) => {
        const next: LauncherState = { ...s, loadErrors: { ...s.loadErrors } };
        for (const [key, result] of Object.entries(results) as [
          keyof typeof results,
          PromiseSettledResult<unknown>,
        ][]) {
          if (result.status === 'rejected') {
            logLine(`Loading ${key} failed`, result.reason);
            next.loadErrors[key] = loadErrorText(result.reason, s.loadErrors[key], i18n.t);
            continue;
          }
          next.loadErrors[key] = null;
          const value = result.value;
          if (key === 'state') next.assessment = value as AssessmentState;
          if (key === 'config') {
            const answer = value as {
              assessment?: Record<string, unknown>;
              isPackaged?: unknown;
            } | null;
            if (typeof answer?.isPackaged === 'boolean') next.isPackaged = answer.isPackaged;
            const group = answer?.assessment;
            if (typeof group?.baseUrl === 'string') next.baseUrl = group.baseUrl;
            if (typeof group?.legacySecureTakeUrl === 'string') {
              next.legacySecureTakeUrl = group.legacySecureTakeUrl;
            }
          }
          if (key === 'permissions') {
            next.permissions = value as LauncherState['permissions'];
            next.permissionsLoaded = true;
          }
          if (key === 'preflight') {
            next.preflight = value as LauncherState['preflight'];
            next.preflightLoaded = true;
          }
        }
        return next;
      });
      const config = results.config;
      if (config?.status === 'fulfilled') {
        const path = (config.value as { logFilePath?: unknown } | null)?.logFilePath;
        const logFilePath = typeof path === 'string' && path !== '' ? path : null;
        if (logFilePath !== panelRef.current.logFilePath) {
          updatePanel((p) => ({ ...p, logFilePath }));
        }
        const candidate = readCandidate(config.value);
        const held = panelRef.current.candidate;
        if (
          candidate &&
          (candidate.requireConsent !== held.requireConsent ||
            candidate.minBandwidthMbps !== held.minBandwidthMbps)
        ) {
          updatePanel((p) => ({ ...p, candidate }));
        }
      }
    },
    [update, updatePanel],
  );

  const recheck = useCallback(async (): Promise<void> => {
    const bridge = findBridge();
    if (!bridge) return;
    const [permissions, preflight] = await Promise.allSettled([
      bridge.permissions.get(),
      bridge.assessment.preflight(),
    ]);
    if (alive.current) applyLoads({ permissions, preflight });
  }, [applyLoads]);

  // Refresh cycle, recovery banner, last-exit notice.
  useEffect(() => {
    alive.current = true;
    let generation = 0;
    let timer: ReturnType<typeof setInterval> | undefined;
    let unsubscribe: (() => void) | null = null;
    let unsubscribeLink: (() => void) | null = null;

    const endSubscription = (): void => {
      unsubscribe?.();
      unsubscribe = null;
      unsubscribeLink?.();
      unsubscribeLink = null;
    };

    // A link handed over by a second start only fills the field; the candidate still launches.
    const takeInviteLink = (push: { link?: unknown }): void => {
      if (!alive.current || typeof push?.link !== 'string') return;
      const link = push.link;
      update((s) => {
        const status = s.assessment.status;
        if (s.busy || status === 'in-progress' || status === 'launching') return s;
        return { ...s, linkText: link };
      });
    };

    const tick = async (): Promise<void> => {
      const bridge = findBridge();
      if (!bridge) {
        if (!stateRef.current.bridgeLookedFor) update((s) => ({ ...s, bridgeLookedFor: true }));
        return;
      }
      if (!stateRef.current.bridgeReady) {
        // Found at last: start over so the cycle runs from this moment.
        update((s) => ({ ...s, bridgeReady: true, bridgeLookedFor: true }));
        generation += 1;
        endSubscription();
        clearInterval(timer);
        timer = setInterval(() => void tick(), REFRESH_MS);
        void readLastExit();
      }
      const run = generation;
      const [assessmentState, config, permissions, preflight] = await Promise.allSettled([
        bridge.assessment.getState(),
        bridge.config.get(),
        bridge.permissions.get(),
        bridge.assessment.preflight(),
      ]);
      if (!alive.current || run !== generation) return;
      applyLoads({ state: assessmentState, config, permissions, preflight });
      if (!unsubscribe && findBridge()) {
        try {
          unsubscribe = bridge.assessment.subscribe((pushed) => {
            if (alive.current) update((s) => ({ ...s, assessment: pushed }));
          });
        } catch (error) {
          logLine('Assessment-state subscription failed; retrying at the next tick', error);
        }
      }
      // Optional: a bridge of an older core has no invite-link push.
      if (!unsubscribeLink && typeof bridge.assessment.subscribeInviteLink === 'function') {
        try {
          unsubscribeLink = bridge.assessment.subscribeInviteLink(takeInviteLink);
        } catch (error) {
          logLine('Invite-link subscription failed; retrying at the next tick', error);
        }
      }
    };

    const readLastExit = async (): Promise<void> => {
      const bridge = findBridge();
      if (!bridge?.audit) return;
      try {
        const answer = await bridge.audit.recent({ category: 'assessment', limit: 100 });
        const notice = describeLastExit(answer.events);
        if (alive.current && notice) updatePanel((p) => ({ ...p, exitNotice: notice }));
      } catch (error) {
        logLine('Reading the last exit failed', error);
      }
    };

    const atStart = findBridge();
    if (atStart) {
      atStart.recovery
        .getOrphan()
        .then((orphan) => {
          if (alive.current && orphan.present) updatePanel((p) => ({ ...p, orphan }));
        })
        .catch((error: unknown) => logLine('Reading the recovery snapshot failed', error));
    }

    timer = setInterval(() => void tick(), REFRESH_MS);
    void tick();
    return () => {
      alive.current = false;
      generation += 1;
      clearInterval(timer);
      endSubscription();
    };
  }, [applyLoads, update, updatePanel]);

  // Diagnostics every 15 s while the bridge is ready.
  useEffect(() => {
    if (!state.bridgeReady) return;
    let stopped = false;
    const read = (): void => {
      const bridge = findBridge();
      if (!bridge) return;
      bridge.system
        .getDiagnostics()
        .then((diagnostics) => {
          if (!stopped) updatePanel((p) => ({ ...p, diagnostics }));
        })
        .catch((error: unknown) => logLine('Diagnostics request failed', error));
    };
    read();
    const timer = setInterval(read, DIAGNOSTICS_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [state.bridgeReady, updatePanel]);

  // Battery, where the page offers it.
  useEffect(() => {
    const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
    if (typeof nav.getBattery !== 'function') {
      updatePanel((p) => ({ ...p, batterySupported: false }));
      return;
    }
    updatePanel((p) => ({ ...p, batterySupported: true }));
    let manager: BatteryManagerLike | null = null;
    const read = (): void => {
      if (manager) {
        const { level, charging } = manager;
        updatePanel((p) => ({ ...p, battery: { level: Math.round(level * 100), charging } }));
      }
    };
    nav
      .getBattery()
      .then((battery) => {
        manager = battery;
        read();
        battery.addEventListener('levelchange', read);
        battery.addEventListener('chargingchange', read);
      })
      .catch((error: unknown) => logLine('Battery status unavailable', error));
    return () => {
      manager?.removeEventListener('levelchange', read);
      manager?.removeEventListener('chargingchange', read);
    };
  }, [updatePanel]);

  const showFailure = useCallback(
    (error: unknown, withBlockers: boolean) => {
      const state = stateRef.current;
      const text = failureText(error, withBlockers ? { state, derived: derive(state) } : undefined);
      update((s) => ({ ...s, busy: false, error: text }));
      updatePanel((p) => ({ ...p, launchPhase: null }));
    },
    [update, updatePanel],
  );

  const launch = useCallback(async () => {
    const current = stateRef.current;
    const check = derive(current);
    if (!check.launchAllowed || !check.linkCheck.valid) return;
    logLine('Launch requested');
    update((s) => ({ ...s, busy: true, error: null }));
    updatePanel((p) => ({ ...p, launchPhase: 'checking' }));
    const target = check.linkCheck.url;
    const consented = consentedAssessments().includes(check.linkCheck.assessmentId);
    const request = {
      link: current.linkText.trim(),
      ...(consented ? { consent: 'accepted' } : {}),
    };
    let settled = false;
    const watchdog = setTimeout(() => {
      if (settled) return;
      settled = true;
      logLine('Launch watchdog fired');
      const state = stateRef.current;
      const derived = derive(state);
      const error: Said = (t) => {
        const blockers = describeLaunchBlockers(state, derived, t);
        return blockers ? t('launchErrors.couldNotStart', { blockers }) : t('launchErrors.tooLong');
      };
      update((s) => ({ ...s, busy: false, error }));
      updatePanel((p) => ({ ...p, launchPhase: null }));
    }, LAUNCH_WATCHDOG_MS);
    const disarm = (): boolean => {
      clearTimeout(watchdog);
      if (settled) return false;
      settled = true;
      return true;
    };
    try {
      const bridge = findBridge();
      if (!bridge) {
        if (!document.fullscreenElement) {
          await document.documentElement.requestFullscreen().catch(() => undefined);
        }
        if (disarm()) window.location.assign(target);
        return;
      }
      updatePanel((p) => ({ ...p, launchPhase: 'locking' }));
      let failure: { error: unknown } | null = null;
      await Promise.race([
        bridge.assessment.launch(request).then(
          () => undefined,
          (error: unknown) => {
            failure = { error };
          },
        ),
        new Promise<void>((resolve) => setTimeout(resolve, LAUNCH_WAIT_MS)),
      ]);
      if (failure !== null) {
        const { error } = failure as { error: unknown };
        if (!disarm()) return;
        logLine('Launch refused', error);
        await recheck();
        showFailure(error, true);
        return;
      }
      if (!disarm()) return;
      logLine('Launch accepted; opening the assessment');
      updatePanel((p) => ({ ...p, launchPhase: 'opening' }));
      window.location.assign(target);
    } catch (error) {
      clearTimeout(watchdog);
      if (settled) return;
      settled = true;
      logLine('Launch failed', error);
      showFailure(error, false);
    }
  }, [recheck, showFailure, update, updatePanel]);

  const exit = useCallback(async () => {
    logLine('Exit requested');
    update((s) => ({ ...s, busy: true, error: null }));
    try {
      const bridge = findBridge();
      if (bridge) await bridge.assessment.exit();
    } catch (error) {
      logLine('Exit refused', error);
      update((s) => ({ ...s, error: failureText(error) }));
    } finally {
      update((s) => ({ ...s, busy: false }));
    }
  }, [update]);

  /** Before the first launch of an assessment: what is monitored, and the candidate's yes. */
  const askConsent = useCallback(async (): Promise<void> => {
    const bridge = findBridge();
    if (!bridge) return;
    try {
      const disclosure = await bridge.assessment.disclosure();
      if (alive.current) updatePanel((p) => ({ ...p, disclosure, consentOpen: true }));
    } catch (error) {
      logLine('Reading what is monitored failed', error);
      update((s) => ({ ...s, error: (t) => t('launchErrors.noDisclosure') }));
    }
  }, [update, updatePanel]);

  const launchOrExit = useCallback(() => {
    // A second click lands while busy is already set: the ref, not the rendered state, decides.
    const current = stateRef.current;
    if (current.busy || panelRef.current.consentOpen) return;
    const d = derive(current);
    if (d.running) void exit();
    else if (d.launchAllowed && d.linkCheck.valid) {
      const asked =
        panelRef.current.candidate.requireConsent &&
        !consentedAssessments().includes(d.linkCheck.assessmentId);
      if (asked) void askConsent();
      else void launch();
    }
  }, [askConsent, exit, launch]);

  const answerConsent = useCallback(
    (agreed: boolean) => {
      updatePanel((p) => ({ ...p, consentOpen: false }));
      const check = derive(stateRef.current).linkCheck;
      if (!agreed || !check.valid) {
        logLine('Consent declined; nothing launched');
        return;
      }
      rememberConsent(check.assessmentId);
      void launch();
    },
    [launch, updatePanel],
  );

  // The device a camera or microphone test holds open, and how to let it go.
  const mediaRelease = useRef<(() => void) | null>(null);
  const stopMediaTest = useCallback(() => {
    mediaRelease.current?.();
    mediaRelease.current = null;
    updatePanel((p) => ({ ...p, mediaTest: null }));
  }, [updatePanel]);
  useEffect(() => () => mediaRelease.current?.(), []);

  const testMedia = useCallback(
    async (kind: 'camera' | 'microphone'): Promise<void> => {
      mediaRelease.current?.();
      mediaRelease.current = null;
      updatePanel((p) => ({
        ...p,
        mediaTest: { kind, stream: null, level: 0, heard: false, error: null },
      }));
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia(
          kind === 'camera' ? { video: true } : { audio: true },
        );
      } catch (error) {
        logLine(`Permission test for ${kind} failed`, error);
        updatePanel((p) => ({
          ...p,
          mediaTest: {
            kind,
            stream: null,
            level: 0,
            heard: false,
            error: mediaFailureText(kind, error),
          },
        }));
        return;
      }
      const undo: (() => void)[] = [() => stream.getTracks().forEach((t) => t.stop())];
      if (kind === 'microphone') {
        // The level meter: the loudest sample of each tenth of a second.
        const audio = new AudioContext();
        const analyser = audio.createAnalyser();
        analyser.fftSize = 1024;
        audio.createMediaStreamSource(stream).connect(analyser);
        const samples = new Uint8Array(analyser.fftSize);
        const meter = setInterval(() => {
          analyser.getByteTimeDomainData(samples);
          let peak = 0;
          for (const sample of samples) peak = Math.max(peak, Math.abs(sample - 128) / 128);
          updatePanel((p) => {
            const test = p.mediaTest;
            if (test?.kind !== 'microphone') return p;
            const level =
              Math.round(Math.max(Math.min(1, peak * 2), test.level * 0.85) * 100) / 100;
            const heard = test.heard || level >= HEARD_LEVEL;
            return level === test.level && heard === test.heard
              ? p
              : { ...p, mediaTest: { ...test, level, heard } };
          });
        }, 100);
        undo.push(
          () => clearInterval(meter),
          () => void audio.close().catch(() => undefined),
        );
      }
      const closer = setTimeout(() => stopMediaTest(), MEDIA_TEST_MS);
      undo.push(() => clearTimeout(closer));
      mediaRelease.current = () => undo.forEach((step) => step());
      updatePanel((p) => ({
        ...p,
        mediaTest: { kind, stream, level: 0, heard: false, error: null },
      }));
    },
    [stopMediaTest, updatePanel],
  );

  const testPermission = useCallback(
    (kind: PermissionKind) => {
      if (panelRef.current.requesting[kind]) return;
      updatePanel((p) => ({
        ...p,
        requesting: { ...p.requesting, [kind]: true },
        attempted: { ...p.attempted, [kind]: true },
      }));
      const stopAll = (stream: MediaStream): void => stream.getTracks().forEach((t) => t.stop());
      const action = async (): Promise<void> => {
        if (kind === 'camera' || kind === 'microphone') await testMedia(kind);
        else if (kind === 'screen') {
          stopAll(await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false }));
        } else {
          const bridge = findBridge();
          if (!bridge) throw new OstrelBridgeUnavailableError();
          await bridge.permissions.requestNetwork();
        }
      };
      void action()
        .catch((error: unknown) => logLine(`Permission test for ${kind} failed`, error))
        .finally(() => {
          updatePanel((p) => ({ ...p, requesting: { ...p.requesting, [kind]: false } }));
          void recheck();
        });
    },
    [recheck, testMedia, updatePanel],
  );

  const saveDiagnostics = useCallback(() => {
    const bridge = findBridge();
    if (!bridge || panelRef.current.savingDiagnostics) return;
    updatePanel((p) => ({ ...p, savingDiagnostics: true, diagnosticsSaved: null }));
    bridge.telemetry
      .export({ logLineLimit: DIAGNOSTICS_LOG_LINES })
      .then(
        ({ filePath }) =>
          updatePanel((p) => ({
            ...p,
            diagnosticsSaved: {
              tone: 'success',
              message: (t) => t('launchErrors.diagnosticsSaved', { path: filePath }),
            },
          })),
        (error: unknown) => {
          logLine('Saving diagnostics failed', error);
          updatePanel((p) => ({
            ...p,
            diagnosticsSaved: {
              tone: 'danger',
              message: (t) => t('launchErrors.diagnosticsFailed', { error: failureText(error)(t) }),
            },
          }));
        },
      )
      .finally(() => updatePanel((p) => ({ ...p, savingDiagnostics: false })));
  }, [updatePanel]);

  const openSettings = useCallback((kind: PermissionKind) => {
    const bridge = findBridge();
    if (!bridge) {
      logLine('Opening settings failed', new OstrelBridgeUnavailableError());
      return;
    }
    bridge.permissions
      .openSettings(kind)
      .catch((error: unknown) => logLine(`Opening ${kind} settings failed`, error));
  }, []);

  const closePrograms = useCallback(() => {
    const bridge = findBridge();
    const names = derive(stateRef.current).detectedPrograms;
    if (!bridge || names.length === 0 || panelRef.current.closing) return;
    if (!window.confirm(i18n.t('closeApps.confirm'))) return;
    updatePanel((p) => ({ ...p, closing: true, closingFeedback: null }));
    void (async () => {
      try {
        const answer = await bridge.assessment.closeRestricted({ names: [...names] });
        updatePanel((p) => ({ ...p, closingFeedback: closeFeedback(answer) }));
      } catch (error) {
        logLine('Closing restricted apps failed', error);
        updatePanel((p) => ({
          ...p,
          closingFeedback: {
            tone: 'danger',
            message: (t) => t('closeApps.error', { error: failureText(error)(t) }),
          },
        }));
      } finally {
        await recheck();
        updatePanel((p) => ({ ...p, closing: false }));
      }
    })();
  }, [recheck, updatePanel]);

  const runSpeedTest = useCallback(() => {
    const bridge = findBridge();
    if (!bridge || panelRef.current.testing) return;
    updatePanel((p) => ({ ...p, testing: true, speedFailed: false }));
    bridge.system
      .runSpeedTest()
      .then(
        (speed) =>
          // Nothing measured at all is a failure to reach the servers, not a slow line.
          updatePanel((p) =>
            speed.downloadMbps > 0 ? { ...p, speed } : { ...p, speed: null, speedFailed: true },
          ),
        (error: unknown) => {
          logLine('Speed test failed', error);
          updatePanel((p) => ({ ...p, speed: null, speedFailed: true }));
        },
      )
      .finally(() => updatePanel((p) => ({ ...p, testing: false })));
  }, [updatePanel]);

  const dismissRecovery = useCallback(() => {
    updatePanel((p) => ({ ...p, orphan: null }));
    findBridge()
      ?.recovery.clear()
      .catch((error: unknown) => logLine('Clearing the recovery snapshot failed', error));
  }, [updatePanel]);

  const dismissExitNotice = useCallback(
    () => updatePanel((p) => ({ ...p, exitNotice: null })),
    [updatePanel],
  );

  const setLinkText = useCallback(
    (linkText: string) => update((s) => ({ ...s, linkText })),
    [update],
  );

  const derived = useMemo(() => derive(state), [state]);
  return {
    state,
    derived,
    panel,
    setLinkText,
    recheck,
    launchOrExit,
    testPermission,
    openSettings,
    closePrograms,
    runSpeedTest,
    answerConsent,
    stopMediaTest,
    saveDiagnostics,
    dismissRecovery,
    dismissExitNotice,
  };
}
