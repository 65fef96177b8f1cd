/**
 * What the landing and network-record reporters share: the session key that makes each
 * report once per assessment, the page events that trigger them, and the one POST.
 */
import type { Unsubscribe } from '../platform/events';
import type { EngineWindow } from '../platform/window';
import {
  createKeyedWindows,
  type DebugLog,
  type DisposableStore,
  type KeyedWindows,
} from '../shared/disposables';
import { backendHeaders } from './backend-headers';
import { isSuccessStatus, type JsonHttpClient } from './http-json';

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

/** The per-window watchers of one reporter, by window key. */
export class WatchedWindows {
  private readonly watched: KeyedWindows<ReportedWindow>;

  constructor(log: DebugLog) {
    this.watched = createKeyedWindows<ReportedWindow>(log);
  }

  watch(
    key: string,
    window: ReportedWindow,
    store: DisposableStore,
    onPageEvent: (window: ReportedWindow) => void,
  ): void {
    this.watched.keep(key, store, window).add(watchPageEvents(window, () => onPageEvent(window)));
  }

  clear(): void {
    this.watched.clear();
  }
}

/** POSTs one report; a status outside 200..299 fails with "HTTP {status} {statusText}". */
export async function postReport(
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
