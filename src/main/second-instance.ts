/**
 * A second start of the application while it runs: the running instance's main window comes
 * to the front, and an invite link given to that start is offered to the launcher, which
 * shows it in its field. Nothing launches by itself: the candidate still starts the
 * assessment from the launcher, with its checks; during an assessment the link is ignored.
 */
import { pushToLauncher } from '../bridge/launcher-push';
import { PUSH_CHANNELS } from '../bridge/push-channels';
import { parseAssessmentLink } from '../assessment/link-parser';
import { isAssessmentActive } from '../assessment/assessment-state';
import type { Core } from './create-core';
import { inviteLinkArgument } from './command-line';

/** What a start that found another instance running hands to it. */
export function secondInstanceData(argv: readonly string[]): Record<string, unknown> {
  const inviteLink = inviteLinkArgument(argv);
  return inviteLink ? { inviteLink } : {};
}

/** The link the other start passed, or one read from its command line (Chromium may reorder it). */
function linkOf(argv: readonly string[], additionalData: unknown): string | null {
  if (typeof additionalData === 'object' && additionalData !== null) {
    const { inviteLink } = additionalData as { inviteLink?: unknown };
    if (typeof inviteLink === 'string') return inviteLinkArgument(['', inviteLink]);
  }
  return inviteLinkArgument(argv);
}

export function handleSecondInstance(
  core: Core,
  argv: readonly string[],
  additionalData: unknown,
): void {
  const { logger, windowManager } = core;
  const window = windowManager.get('main') ?? windowManager.ensure('main');
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();

  const link = linkOf(argv, additionalData);
  logger.logInfo('Second start; main window brought to the front', { withLink: link !== null });
  if (!link) return;
  if (isAssessmentActive(core.assessmentController.getState().status)) {
    logger.logWarn('Invite link of a second start ignored: an assessment is running');
    return;
  }
  const { assessment } = core.config.getConfig();
  try {
    parseAssessmentLink(link, assessment.baseUrl, assessment.legacySecureTakeUrl, {
      isPackaged: core.isPackaged,
    });
  } catch (error) {
    logger.logWarn('Invite link of a second start refused', { error: String(error) });
    return;
  }
  const offer = (): boolean =>
    pushToLauncher(window.page, core.config.getConfig().rendererUrl, PUSH_CHANNELS.inviteLink, {
      link,
    });
  // A start before ready finds the launcher still loading: it is offered once it is there.
  if (!offer()) window.page.once('did-finish-load', offer);
}
