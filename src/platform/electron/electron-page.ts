import type {
  RenderProcessGoneDetails,
  BrowserWindow,
  ContextMenuParams as ElectronContextMenuParams,
  Event as ElectronEvent,
  Input,
  WebContents,
  WebContentsDidStartNavigationEventParams,
  WebContentsWillNavigateEventParams,
  WebContentsWillRedirectEventParams,
} from 'electron';
import type { ContextMenuParams, KeyInput } from '../input';
import type { EnginePage, PageEvents } from '../page';
import type { BrowsingSession } from '../browsing-session';
import { wrapSession } from './electron-session';
import { rememberPage } from './page-registry';
import { createEventSource, withoutArguments } from './event-source';

function toKeyInput(input: Input): KeyInput {
  return {
    // before-input-event carries only raw key-downs (as "keyDown") and key-ups.
    type: input.type === 'keyUp' ? 'keyUp' : 'keyDown',
    key: input.key,
    code: input.code,
    shift: input.shift,
    control: input.control,
    alt: input.alt,
    meta: input.meta,
    isAutoRepeat: input.isAutoRepeat,
  };
}

function toContextMenuParams(params: ElectronContextMenuParams): ContextMenuParams {
  return {
    x: params.x,
    y: params.y,
    isEditable: params.isEditable,
    selectionText: params.selectionText,
    linkURL: params.linkURL,
  };
}

/** The port's page over a window's web contents. */
export function wrapPage(contents: WebContents, win: BrowserWindow): EnginePage {
  const events = createEventSource<PageEvents>({
    'did-start-loading': withoutArguments(contents, 'did-start-loading'),
    'will-navigate': (deliver) => {
      const handler = (details: ElectronEvent<WebContentsWillNavigateEventParams>): void =>
        deliver(details);
      contents.on('will-navigate', handler);
      return () => {
        contents.removeListener('will-navigate', handler);
      };
    },
    'will-redirect': (deliver) => {
      const handler = (details: ElectronEvent<WebContentsWillRedirectEventParams>): void =>
        deliver(details);
      contents.on('will-redirect', handler);
      return () => {
        contents.removeListener('will-redirect', handler);
      };
    },
    'did-start-navigation': (deliver) => {
      const handler = (details: ElectronEvent<WebContentsDidStartNavigationEventParams>): void =>
        // A navigation no frame started is the application's own (loadURL, reload).
        deliver(details.url, details.isMainFrame, {
          isSameDocument: details.isSameDocument,
          initiatedByPage: details.initiator != null,
        });
      contents.on('did-start-navigation', handler);
      return () => {
        contents.removeListener('did-start-navigation', handler);
      };
    },
    'did-navigate': (deliver) => {
      const handler = (_event: ElectronEvent, url: string): void => deliver(url);
      contents.on('did-navigate', handler);
      return () => {
        contents.removeListener('did-navigate', handler);
      };
    },
    'did-navigate-in-page': (deliver) => {
      const handler = (_event: ElectronEvent, url: string, isMainFrame: boolean): void =>
        deliver(url, isMainFrame);
      contents.on('did-navigate-in-page', handler);
      return () => {
        contents.removeListener('did-navigate-in-page', handler);
      };
    },
    'dom-ready': withoutArguments(contents, 'dom-ready'),
    'did-frame-finish-load': (deliver) => {
      const handler = (_event: ElectronEvent, isMainFrame: boolean): void => deliver(isMainFrame);
      contents.on('did-frame-finish-load', handler);
      return () => {
        contents.removeListener('did-frame-finish-load', handler);
      };
    },
    'did-finish-load': withoutArguments(contents, 'did-finish-load'),
    'did-fail-load': (deliver) => {
      const handler = (
        _event: ElectronEvent,
        errorCode: number,
        errorDescription: string,
        validatedURL: string,
        isMainFrame: boolean,
      ): void => deliver(errorCode, errorDescription, validatedURL, isMainFrame);
      contents.on('did-fail-load', handler);
      return () => {
        contents.removeListener('did-fail-load', handler);
      };
    },
    'did-stop-loading': withoutArguments(contents, 'did-stop-loading'),
    // The window re-emits the page's title event and sets its title only when no listener
    // prevented it; cancelling on the web contents' own event would come too late.
    'page-title-updated': (deliver) => {
      const handler = (event: ElectronEvent, title: string): void => deliver(event, title);
      win.on('page-title-updated', handler);
      return () => {
        win.removeListener('page-title-updated', handler);
      };
    },
    'will-prevent-unload': (deliver) => {
      const handler = (event: ElectronEvent): void => deliver(event);
      contents.on('will-prevent-unload', handler);
      return () => {
        contents.removeListener('will-prevent-unload', handler);
      };
    },
    'render-process-gone': (deliver) => {
      const handler = (_event: ElectronEvent, details: RenderProcessGoneDetails): void =>
        deliver({ reason: details.reason });
      contents.on('render-process-gone', handler);
      return () => {
        contents.removeListener('render-process-gone', handler);
      };
    },
    'devtools-opened': withoutArguments(contents, 'devtools-opened'),
    'devtools-closed': withoutArguments(contents, 'devtools-closed'),
    // The listener runs synchronously, so preventDefault still keeps the key from the page.
    'before-input-event': (deliver) => {
      const handler = (event: ElectronEvent, input: Input): void =>
        deliver(event, toKeyInput(input));
      contents.on('before-input-event', handler);
      return () => {
        contents.removeListener('before-input-event', handler);
      };
    },
    'context-menu': (deliver) => {
      const handler = (event: ElectronEvent, params: ElectronContextMenuParams): void =>
        deliver(event, toContextMenuParams(params));
      contents.on('context-menu', handler);
      return () => {
        contents.removeListener('context-menu', handler);
      };
    },
    'zoom-changed': (deliver) => {
      const handler = (_event: ElectronEvent, direction: 'in' | 'out'): void => deliver(direction);
      contents.on('zoom-changed', handler);
      return () => {
        contents.removeListener('zoom-changed', handler);
      };
    },
  });

  let pageSession: BrowsingSession | null = null;
  const page: EnginePage = {
    id: contents.id,
    get session(): BrowsingSession {
      pageSession ??= wrapSession(contents.session);
      return pageSession;
    },
    on: events.on,
    once: events.once,
    isDestroyed: () => contents.isDestroyed(),
    loadURL: (url) => contents.loadURL(url),
    getURL: () => contents.getURL(),
    reload: () => contents.reload(),
    reloadIgnoringCache: () => contents.reloadIgnoringCache(),
    getZoomFactor: () => contents.getZoomFactor(),
    setZoomFactor: (factor) => contents.setZoomFactor(factor),
    getZoomLevel: () => contents.getZoomLevel(),
    setZoomLevel: (level) => contents.setZoomLevel(level),
    setVisualZoomLevelLimits: (minimumLevel, maximumLevel) =>
      contents.setVisualZoomLevelLimits(minimumLevel, maximumLevel),
    print: () => contents.print(),
    printToPDF: async (): Promise<Uint8Array> => new Uint8Array(await contents.printToPDF({})),
    getUserAgent: () => contents.getUserAgent(),
    setUserAgent: (userAgent) => contents.setUserAgent(userAgent),
    // Electron waits until the page has stopped loading before it runs the script.
    send: (channel, payload) => contents.send(channel, payload),
    executeJavaScript: (code): Promise<unknown> => contents.executeJavaScript(code),
    openDevTools: () => contents.openDevTools(),
    closeDevTools: () => contents.closeDevTools(),
    isDevToolsOpened: () => contents.isDevToolsOpened(),
    // Only the address reaches the core; the answer carries the action and the lifetime only.
    setWindowOpenHandler: (handler) =>
      contents.setWindowOpenHandler(({ url }) => {
        const { action, outlivesOpener } = handler({ url });
        return action === 'allow'
          ? { action, outlivesOpener: outlivesOpener === true }
          : { action };
      }),
  };
  rememberPage(contents, page);
  return page;
}
