import type { EngineWindow } from '../platform/window';
import type { Logger } from '../shared/logger';
import type { WindowAttachment } from './window-attachment';

export interface SupportChat extends WindowAttachment {
  installCrispSupport(key: string, window: EngineWindow): void;
}

/**
 * The live-support chat hook. The configuration fixes the chat to off, so it only notes
 * each window and never adds anything to a page.
 */
export function createSupportChat(logger: Logger): SupportChat {
  const installCrispSupport = (key: string, _window: EngineWindow): void => {
    logger.logInfo('Crisp support disabled by config', { key });
  };
  return { name: 'support chat', attach: installCrispSupport, installCrispSupport };
}
