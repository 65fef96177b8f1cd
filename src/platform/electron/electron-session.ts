import type {
  DownloadItem as ElectronDownloadItem,
  Event as ElectronEvent,
  Session,
} from 'electron';
import type { BrowsingSession, BrowsingSessionEvents, DownloadItem } from '../browsing-session';
import { mergeRequestHeaders } from '../request-headers';
import { createEventSource } from './event-source';
import { pageOf } from './page-registry';
import { withoutUndefined } from './without-undefined';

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
    // One listener per session (a new one replaces the old); null takes it off.
    setRequestHeadersHook: (hook) =>
      session.webRequest.onBeforeSendHeaders(
        hook &&
          ((details, callback) => {
            callback({
              requestHeaders: mergeRequestHeaders(
                details.requestHeaders,
                hook({ url: details.url }),
              ),
            });
          }),
      ),
    setPermissionRequestHandler: (handler) =>
      session.setPermissionRequestHandler(
        handler &&
          ((contents, permission, callback, details) =>
            handler(pageOf(contents), permission, callback, {
              requestingUrl: details.requestingUrl,
              isMainFrame: details.isMainFrame,
              ...withoutUndefined({
                securityOrigin: 'securityOrigin' in details ? details.securityOrigin : undefined,
                mediaTypes: 'mediaTypes' in details ? details.mediaTypes : undefined,
              }),
            })),
      ),
    setPermissionCheckHandler: (handler) =>
      session.setPermissionCheckHandler(
        handler &&
          ((contents, permission, requestingOrigin, details) =>
            handler(pageOf(contents), permission, requestingOrigin, {
              isMainFrame: details.isMainFrame,
              ...withoutUndefined({
                requestingUrl: details.requestingUrl,
                securityOrigin: details.securityOrigin,
                embeddingOrigin: details.embeddingOrigin,
              }),
            })),
      ),
    setDevicePermissionHandler: (handler) =>
      session.setDevicePermissionHandler(
        handler &&
          ((details) => handler({ deviceType: details.deviceType, origin: details.origin })),
      ),
    setDisplayMediaRequestHandler: (handler) =>
      session.setDisplayMediaRequestHandler(
        handler &&
          ((request, callback) => {
            const frame = request.frame;
            handler(
              {
                frame: frame ? { url: frame.url, isMainFrame: frame.parent === null } : null,
                securityOrigin: request.securityOrigin,
                videoRequested: request.videoRequested,
                audioRequested: request.audioRequested,
              },
              (streams) => callback(streams ? { video: { ...streams.video } } : null),
            );
          }),
        // Never the system picker: the core chooses the screen itself.
        { useSystemPicker: false },
      ),
  };
}
