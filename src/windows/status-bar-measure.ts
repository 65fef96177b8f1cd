import { BAR_CLASS } from './status-bar-page';

export const MIN_BAR_WIDTH = 120;

/**
 * Runs inside the bar's page (serialised, so it may use nothing from this module): the
 * rendered width of the bar element, rounded up to a whole pixel, or the fallback when the
 * page has no bar.
 */
function measureBarWidth(selector: string, fallback: number): number {
  const bar = document.querySelector(selector);
  if (!bar) return fallback;
  return Math.ceil(bar.getBoundingClientRect().width);
}

/** The measuring script for the engine's page, an expression that yields the width. */
export function measureBarWidthScript(): string {
  const args = [JSON.stringify(`.${BAR_CLASS}`), JSON.stringify(MIN_BAR_WIDTH)].join(', ');
  return `(${measureBarWidth.toString()})(${args})`;
}

/** The window width for a measurement: at least the minimum, at most the display's width. */
export function fitBarWidth(measured: unknown, displayWidth: number): number {
  const width =
    typeof measured === 'number' && Number.isFinite(measured) && measured > 0
      ? Math.ceil(measured)
      : MIN_BAR_WIDTH;
  return Math.max(MIN_BAR_WIDTH, Math.min(width, displayWidth));
}
