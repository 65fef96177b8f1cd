/** The status bar's document: a self-contained page with no script and no network. */
import type { CoreTexts } from '../i18n/core-texts';

const STATUS_BAR_CONTENT_SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline';";
/** Window height and bar height, in pixels. */
export const BAR_HEIGHT = 28;
/** Horizontal padding inside the bar, in pixels. */
const BAR_PAD_X = 16;
/** The class of the element whose rendered width the window is fitted to. */
export const BAR_CLASS = 'bar';

const UNKNOWN = '—';

export interface StatusBarValues {
  candidateId?: string | null;
  assessmentId?: string | null;
  /** How the candidate leaves ("Ctrl+Q"); left out when not known. */
  exitShortcutLabel?: string | null;
  /** A screen recording runs. */
  recording?: boolean;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}

function shown(value: string | null | undefined): string {
  // A blank identifier would read as a gap; the dash says "not known yet".
  return typeof value === 'string' && value.trim() !== '' ? value : UNKNOWN;
}

/** The label as the candidate reads it (not escaped). */
export function statusBarLabel(values: StatusBarValues, texts: CoreTexts): string {
  const ids = { candidate: shown(values.candidateId), assessment: shown(values.assessmentId) };
  const exit = values.exitShortcutLabel?.trim();
  return exit
    ? texts.t('statusBar.labelWithExit', { ...ids, exit })
    : texts.t('statusBar.label', ids);
}

function recordingBadge(values: StatusBarValues, texts: CoreTexts): string {
  return values.recording === true
    ? `<span class="rec"><span class="dot"></span>${escapeHtml(texts.t('statusBar.recording'))}</span>`
    : '';
}

/** The HTML document; the identifiers come from outside and are escaped. */
function statusBarDocument(values: StatusBarValues, texts: CoreTexts): string {
  // The policy comes first in the head so it governs everything after it.
  return [
    '<!doctype html>',
    `<html lang="${texts.locale}" dir="${texts.dir}">`,
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${STATUS_BAR_CONTENT_SECURITY_POLICY}">`,
    `<title>${escapeHtml(texts.t('statusBar.title'))}</title>`,
    '<style>',
    'html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }',
    // nowrap with inline-block: the bar is as wide as its label even in a narrower window,
    // so the measurement is the label's own width.
    `.${BAR_CLASS} { display: inline-block; vertical-align: top; box-sizing: border-box;`,
    `  height: ${BAR_HEIGHT}px; line-height: ${BAR_HEIGHT}px; padding: 0 ${BAR_PAD_X}px;`,
    '  white-space: nowrap; background: rgba(17, 24, 39, 0.85); color: #f3f4f6;',
    '  font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; font-size: 11px;',
    '  user-select: none; cursor: default; }',
    '.rec { margin-inline-start: 10px; font-weight: 600; color: #fecaca; }',
    '.dot { display: inline-block; width: 8px; height: 8px; margin-inline-end: 5px; border-radius: 50%;',
    '  background: #ef4444; vertical-align: middle; }',
    '</style>',
    '</head>',
    `<body><div class="${BAR_CLASS}">${escapeHtml(statusBarLabel(values, texts))}${recordingBadge(values, texts)}</div></body>`,
    '</html>',
  ].join('\n');
}

/** The document as a data address, percent-encoded so "#" or "%" in an identifier survive. */
export function statusBarPageUrl(values: StatusBarValues, texts: CoreTexts): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(statusBarDocument(values, texts))}`;
}
