import type {
  DownloadItem as ElectronDownloadItem,
  Event as ElectronEvent,
  Session,
} from 'electron';
import type { BrowsingSession, BrowsingSessionEvents, DownloadItem } from '../browsing-session';
import { createEventSource } from './event-source';

function toDownloadItem(item: ElectronDownloadItem): DownloadItem {
  return {
    getURL: () => item.getURL(),
    getFilename: () => item.getFilename(),
    cancel: () => item.cancel(),
  };
}

/** The port's browsing session over an Electron session. */
export function wrapSession(session: Session): BrowsingSession {
  const events = createEventSource<BrowsingSessionEvents>({
    // The listener runs synchronously, so preventDefault still stops the download.
    'will-download': (deliver) => {
      const handler = (event: ElectronEvent, item: ElectronDownloadItem): void =>
        deliver(event, toDownloadItem(item));
      session.on('will-download', handler);
      return () => {
        session.removeListener('will-download', handler);
      };
    },
  });
  return {
    on: events.on,
    once: events.once,
    getUserAgent: () => session.getUserAgent(),
  };
}
