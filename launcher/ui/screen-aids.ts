import type { PreflightIssue, PreflightReport } from './bridge-types';

/** The pre-flight's rows for windows hidden from capture, overlays and unusual displays. */
export type ScreenAidIssue = Extract<
  PreflightIssue,
  { code: 'hidden-window' | 'unusual-display' | 'screen-aids-unchecked' }
>;

export interface ScreenAidRow {
  readonly key: string;
  /** The system's own text: the program or display, and the fix. */
  readonly text: string;
  /** "block": it keeps the launch closed; "note": a warning, or a look not taken. */
  readonly weight: 'block' | 'note';
}

function isScreenAid(issue: PreflightIssue): issue is ScreenAidIssue {
  return (
    issue.code === 'hidden-window' ||
    issue.code === 'unusual-display' ||
    issue.code === 'screen-aids-unchecked'
  );
}

export function screenAidRows(report: PreflightReport | null): ScreenAidRow[] {
  return (report?.issues ?? []).filter(isScreenAid).map((issue, index) => ({
    key: `${issue.code}-${index}`,
    text: issue.message,
    weight: issue.severity === 'fatal' ? 'block' : 'note',
  }));
}

/** No row keeps the launch closed. */
export function screenAidsClear(report: PreflightReport | null): boolean {
  return screenAidRows(report).every((row) => row.weight !== 'block');
}
