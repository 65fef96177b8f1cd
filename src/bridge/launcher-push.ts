/**
 * Pushes carry the launcher's own state (the candidate's name and e-mail, the invite
 * address, violations, the restrictions): each goes only to a page whose main-frame document
 * is the launcher at the moment it is sent, whatever else the window may show by then.
 */
import { originOf } from '../config/origin';
import type { EnginePage } from '../platform/page';
import { launcherOriginOf } from './origin-rules';

/** Whether the page's current main-frame document is the launcher served from `rendererUrl`. */
export function showsLauncher(page: EnginePage, rendererUrl: string): boolean {
  if (page.isDestroyed()) return false;
  const launcher = launcherOriginOf(rendererUrl);
  return launcher !== null && originOf(page.getURL()) === launcher;
}

/** Sends the push when the page shows the launcher; true when it was sent. */
export function pushToLauncher(
  page: EnginePage,
  rendererUrl: string,
  channel: string,
  payload: unknown,
): boolean {
  if (!showsLauncher(page, rendererUrl)) return false;
  page.send(channel, payload);
  return true;
}
