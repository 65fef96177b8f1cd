/**
 * What the landing and network-record reporters share: reporting once per assessment (the
 * session key, the report on the way, the launch a report belongs to), the page events that
 * trigger them, and the one POST.
 */
import type { ConfigFingerprint } from '../config';
import type { Unsubscribe } from '../platform/events';
import type { EngineWindow } from '../platform/window';
import {
  createKeyedWindows,
  type DebugLog,
  type DisposableStore,
  type KeyedWindows,
} from '../shared/disposables';
import type { Logger } from '../shared/logger';
import type { AuditRecorder } from './audit-actions';
import { backendHeaders } from './backend-headers';
import { isSuccessStatus, redactedErrorText, type JsonHttpClient } from './http-json';

/** Each report is abandoned after this long. */
export const REPORT_TIMEOUT_MS = 12000;

/** What the reporters read of the assessment state. */
export interface ReportedAssessmentState {
  readonly status: string;
  readonly assessmentId: string | null;
  readonly url: string | null;
  readonly startedAt: string | null;
}

/** What the reporters read of the assessment identity. */
export interface ReportIdentity {
  readonly candidateId: string | null;
  readonly companyId: string | null;
  readonly assessmentInstanceId: string | null;
  readonly candidateOid?: string | null;
  readonly jwt?: Record<string, unknown> | null;
  readonly geo?: {
    readonly city: string | null;
    readonly country: string | null;
    readonly region: string | null;
  } | null;
}

export interface ReportIdentitySource {
  /** With `poll`, keeps asking the page for a while (the page may not have stored it yet). */
  resolve(poll?: boolean): Promise<ReportIdentity>;
}

/** The window the reporters watch: its life, full screen and page events. */
export type ReportedWindow = Pick<EngineWindow, 'isDestroyed' | 'isFullScreen' | 'once'> & {
  readonly page: Pick<EngineWindow['page'], 'on'>;
};

/** "{assessmentId}:{startedAt}", or null when the state has either missing. */
export function sessionKeyOf(state: {
  readonly assessmentId: string | null;
  readonly startedAt: string | null;
}): string | null {
  if (!state.assessmentId || !state.startedAt) return null;
  return `${state.assessmentId}:${state.startedAt}`;
}

/** A text that is not empty; anything else counts as none. */
export function presentText(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Calls `onPageEvent` after every finished load, navigation and in-page navigation of the
 * window's page, until the remover is called.
 */
function watchPageEvents(window: ReportedWindow, onPageEvent: () => void): Unsubscribe {
  const removers = [
    window.page.on('did-finish-load', onPageEvent),
    window.page.on('did-navigate', onPageEvent),
    window.page.on('did-navigate-in-page', onPageEvent),
  ];
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}

/** What each reporter is made from, besides its settings and its own source. */
export interface ReporterDeps {
  assessmentIdentity: ReportIdentitySource;
  /** Lets the backend tell a client whose security settings were weakened. */
  configFingerprint: () => ConfigFingerprint;
  http: JsonHttpClient;
  audit: AuditRecorder;
  logger: Logger;
  clock?: () => Date;
  requestTimeoutMs?: number;
}

/** A reporter's life: the assessment state it reads, the windows it watches, each launch. */
export interface AssessmentReporter {
  readonly name: string;
  install(getAssessmentState: () => ReportedAssessmentState): void;
  attach(key: string, window: ReportedWindow, store: DisposableStore): void;
  /** A new launch: what was reported or measured for the last one no longer counts. */
  reset(): void;
  dispose(): void;
}

/** Who a report is about, as its audit record and log line name them. */
export interface ReportedWho {
  readonly candidateId: string;
  readonly assessmentId: string;
  readonly companyId: string | null;
}

/** One report: where it goes, the words of its records, and how its body is made. */
export interface ReportAttempt {
  readonly endpoint: string;
  /** Secret: goes into the request header and is redacted from every failure logged. */
  readonly apiKey: string | null;
  /** The "assessment.launched" phase of a report the backend took. */
  readonly phase: string;
  readonly reportedMessage: string;
  readonly failedMessage: string;
  /** The body and who it is about, or null when it cannot be sent yet. */
  prepare(): Promise<{ readonly body: unknown; readonly who: ReportedWho } | null>;
}

/** Where a report goes through and is recorded. */
export interface ReportSink {
  readonly http: JsonHttpClient;
  readonly audit: AuditRecorder;
  readonly logger: Logger;
  readonly timeoutMs: number;
}

/**
 * Makes a reporter report once per assessment: it holds the assessment state the reporter
 * reads, the windows it watches, the session key already reported and whether a report is on
 * the way. A reset (a new launch) starts a new launch number, so a report or measurement still
 * running belongs to an earlier launch and marks nothing.
 */
export class OncePerAssessment {
  private getState: (() => ReportedAssessmentState) | null = null;
  private readonly windows: KeyedWindows<ReportedWindow>;
  private reportedKey: string | null = null;
  private sending = false;
  private launchNumber = 0;

  constructor(log: DebugLog) {
    this.windows = createKeyedWindows<ReportedWindow>(log);
  }

  /** The first source installed stays. */
  install(getState: () => ReportedAssessmentState): void {
    if (!this.getState) this.getState = getState;
  }

  get installed(): boolean {
    return this.getState !== null;
  }

  /** The assessment state, or null when none is installed or it cannot be read. */
  readState(): ReportedAssessmentState | null {
    try {
      return this.getState?.() ?? null;
    } catch {
      return null;
    }
  }

  watch(
    key: string,
    window: ReportedWindow,
    store: DisposableStore,
    onPageEvent: (window: ReportedWindow) => void,
  ): void {
    this.windows.keep(key, store, window).add(watchPageEvents(window, () => onPageEvent(window)));
  }

  /** True when this session key was reported or a report is on the way. */
  settled(sessionKey: string): boolean {
    return sessionKey === this.reportedKey || this.sending;
  }

  /** The current launch, to tell later with `isCurrent` whether a reset came since. */
  launch(): number {
    return this.launchNumber;
  }

  isCurrent(launch: number): boolean {
    return launch === this.launchNumber;
  }

  /**
   * Sends one report for the session key unless it is settled. A report the backend took
   * marks the key (unless a reset came since) and is audited and logged; a failure is logged
   * and leaves the key for the next try.
   */
  async deliver(sessionKey: string, sink: ReportSink, attempt: ReportAttempt): Promise<void> {
    if (this.settled(sessionKey)) return;
    this.sending = true;
    const startedIn = this.launchNumber;
    try {
      const prepared = await attempt.prepare();
      if (!prepared) return;
      const { endpoint, apiKey } = attempt;
      await postReport(sink.http, endpoint, apiKey, prepared.body, sink.timeoutMs);
      if (startedIn === this.launchNumber) this.reportedKey = sessionKey;
      sink.audit.record('assessment.launched', { phase: attempt.phase, ...prepared.who, endpoint });
      sink.logger.logInfo(attempt.reportedMessage, prepared.who);
    } catch (error) {
      sink.logger.logWarn(attempt.failedMessage, {
        error: redactedErrorText(error, attempt.apiKey),
      });
    } finally {
      if (startedIn === this.launchNumber) this.sending = false;
    }
  }

  reset(): void {
    this.launchNumber += 1;
    this.reportedKey = null;
    this.sending = false;
  }

  dispose(): void {
    this.windows.clear();
    this.getState = null;
    this.reset();
  }
}

/** POSTs one report; a status outside 200..299 fails with "HTTP {status} {statusText}". */
async function postReport(
  http: JsonHttpClient,
  url: string,
  apiKey: string | null,
  body: unknown,
  timeoutMs: number,
): Promise<void> {
  const response = await http({
    method: 'POST',
    url,
    headers: backendHeaders(apiKey),
    body,
    timeoutMs,
  });
  if (!isSuccessStatus(response.status)) {
    throw new Error(`HTTP ${response.status} ${response.statusText}`.trimEnd());
  }
}
