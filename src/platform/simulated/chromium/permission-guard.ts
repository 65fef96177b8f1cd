// Runs inside the page, before its own scripts: a page's permission requests ask the
// engine's session first. The browser holds the last word: what the page reaches by another
// path (another realm's functions) meets the browser's own state, which the engine keeps at
// the session's answers (see ChromiumPage).
import type { BridgeMessage, MediaType } from './bridge-protocol';

type BindingCall = (message: BridgeMessage) => Promise<unknown>;

/** The engine's names of what `navigator.permissions.query` asks about. */
const QUERY_NAMES: Readonly<Record<string, readonly [string, readonly MediaType[]]>> = {
  camera: ['media', ['video']],
  microphone: ['media', ['audio']],
  geolocation: ['geolocation', []],
  notifications: ['notifications', []],
  'clipboard-read': ['clipboard-read', []],
  'clipboard-write': ['clipboard-sanitized-write', []],
  'keyboard-lock': ['keyboardLock', []],
  'pointer-lock': ['pointerLock', []],
};

const refusal = (): DOMException => new DOMException('Permission denied', 'NotAllowedError');

function replace(target: object | undefined, name: string, value: unknown): void {
  if (!target || typeof (target as Record<string, unknown>)[name] !== 'function') return;
  Object.defineProperty(target, name, { value, writable: true, configurable: true });
}

function mediaTypesOf(constraints: unknown): MediaType[] {
  const wanted = (constraints ?? {}) as { audio?: unknown; video?: unknown };
  return (['audio', 'video'] as const).filter((type) => Boolean(wanted[type]));
}

/**
 * Camera, microphone, screen, location, notifications, the clipboard, keyboard and pointer
 * lock ask the session's request handler; a refusal is the browser's own NotAllowedError (a
 * denied position for the location). Permission queries read the session's check handler.
 * The prototypes are replaced, so every call path of this realm asks.
 */
export function guardPermissionRequests(
  call: BindingCall,
  scope: typeof globalThis = globalThis,
): void {
  const ask = async (permission: string, mediaTypes: readonly MediaType[] = []) =>
    (await call({ kind: 'permission', permission, mediaTypes })) === true;

  const devices = scope.MediaDevices?.prototype;
  if (devices) {
    const { getUserMedia, getDisplayMedia } = devices;
    replace(
      devices,
      'getUserMedia',
      async function (this: MediaDevices, c?: MediaStreamConstraints) {
        if (!(await ask('media', mediaTypesOf(c)))) throw refusal();
        return getUserMedia.call(this, c);
      },
    );
    replace(
      devices,
      'getDisplayMedia',
      async function (this: MediaDevices, options?: DisplayMediaStreamOptions) {
        if (!(await ask('display-capture', mediaTypesOf({ video: true, ...options })))) {
          throw refusal();
        }
        return getDisplayMedia.call(this, options);
      },
    );
  }

  const geolocation = scope.Geolocation?.prototype;
  if (geolocation) {
    const denied = {
      code: 1,
      message: 'User denied Geolocation',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    } as GeolocationPositionError;
    for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
      const original = geolocation[name] as (
        this: Geolocation,
        ...args: Parameters<Geolocation['getCurrentPosition']>
      ) => number | undefined;
      replace(
        geolocation,
        name,
        function (
          this: Geolocation,
          success: PositionCallback,
          error?: PositionErrorCallback | null,
          options?: PositionOptions,
        ): number {
          void ask('geolocation').then((granted) => {
            if (granted) original.call(this, success, error, options);
            else error?.(denied);
          });
          return 0;
        },
      );
    }
  }

  const notification = scope.Notification;
  if (notification) {
    const requestPermission = notification.requestPermission.bind(notification);
    replace(
      notification,
      'requestPermission',
      async (callback?: NotificationPermissionCallback): Promise<NotificationPermission> => {
        const answer = (await ask('notifications')) ? await requestPermission() : 'denied';
        callback?.(answer);
        return answer;
      },
    );
  }

  const clipboard = scope.Clipboard?.prototype;
  if (clipboard) {
    const { read, readText, write, writeText } = clipboard;
    replace(clipboard, 'read', async function (this: Clipboard) {
      if (!(await ask('clipboard-read'))) throw refusal();
      return read.call(this);
    });
    replace(clipboard, 'readText', async function (this: Clipboard) {
      if (!(await ask('clipboard-read'))) throw refusal();
      return readText.call(this);
    });
    replace(clipboard, 'write', async function (this: Clipboard, data: ClipboardItems) {
      if (!(await ask('clipboard-sanitized-write'))) throw refusal();
      return write.call(this, data);
    });
    replace(clipboard, 'writeText', async function (this: Clipboard, text: string) {
      if (!(await ask('clipboard-sanitized-write'))) throw refusal();
      return writeText.call(this, text);
    });
  }

  const keyboard = (
    scope as { Keyboard?: { prototype: { lock(codes?: string[]): Promise<void> } } }
  ).Keyboard?.prototype;
  if (keyboard) {
    const { lock } = keyboard;
    replace(keyboard, 'lock', async function (this: unknown, codes?: string[]) {
      if (!(await ask('keyboardLock'))) throw refusal();
      return lock.call(this, codes);
    });
  }

  const element = scope.Element?.prototype;
  if (element) {
    const requestPointerLock = element.requestPointerLock as (
      this: Element,
      options?: unknown,
    ) => Promise<void> | undefined;
    replace(element, 'requestPointerLock', async function (this: Element, options?: unknown) {
      if (!(await ask('pointerLock'))) {
        this.ownerDocument.dispatchEvent(new Event('pointerlockerror'));
        throw refusal();
      }
      return requestPointerLock.call(this, options);
    });
  }

  const permissions = scope.Permissions?.prototype;
  if (permissions) {
    const { query } = permissions;
    replace(
      permissions,
      'query',
      async function (this: Permissions, descriptor: PermissionDescriptor) {
        const status = await query.call(this, descriptor);
        const asked = QUERY_NAMES[descriptor.name];
        if (!asked) return status;
        const [permission, mediaTypes] = asked;
        const granted = await call({ kind: 'check', permission, mediaTypes });
        Object.defineProperty(status, 'state', { value: granted === true ? 'granted' : 'denied' });
        return status;
      },
    );
  }
}
