/**
 * What the landing and network-record reporters share: the session key that makes each
 * report once per assessment, the page events that trigger them, and the one POST.
 */
import type { Unsubscribe } from '../platform/events';
import type { EngineWindow } from '../platform/window';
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
 * window's page; everything is removed when the window closes or the remover is called.
 */
export function watchPageEvents(window: ReportedWindow, onPageEvent: () => void): Unsubscribe {
  const removers = [
    window.page.on('did-finish-load', onPageEvent),
    window.page.on('did-navigate', onPageEvent),
    window.page.on('did-navigate-in-page', onPageEvent),
  ];
  const removeAll = (): void => {
    for (const remove of removers.splice(0)) remove();
  };
  removers.push(window.once('closed', removeAll));
  return removeAll;
}

/** The per-window watchers of one reporter, by window key. */
export class WatchedWindows {
  private readonly removers = new Map<string, Unsubscribe>();

  watch(key: string, window: ReportedWindow, onPageEvent: (window: ReportedWindow) => void): void {
    this.removers.get(key)?.();
    const remove = watchPageEvents(window, () => onPageEvent(window));
    this.removers.set(key, remove);
    window.once('closed', () => {
      if (this.removers.get(key) === remove) this.removers.delete(key);
    });
  }

  clear(): void {
    for (const remove of this.removers.values()) remove();
    this.removers.clear();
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
