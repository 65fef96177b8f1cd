import { hostname } from 'node:os';
import type { X11Window, X11Windows } from '../x11-windows';
import { parseDisplay, readCookie } from './x11-address';
import { X11Connection } from './x11-connection';

const ATOMS = [
  'WM_STATE',
  'WM_NAME',
  '_NET_WM_NAME',
  '_NET_WM_PID',
  '_NET_WM_STATE',
  '_NET_WM_WINDOW_OPACITY',
  '_NET_WM_STATE_ABOVE',
  '_NET_WM_STATE_STAYS_ON_TOP',
  '_NET_WM_STATE_HIDDEN',
  '_NET_WM_STATE_FULLSCREEN',
  '_NET_WM_STATE_SKIP_TASKBAR',
  '_NET_WM_STATE_STICKY',
] as const;

type AtomName = (typeof ATOMS)[number];
const IS_VIEWABLE = 2;
/** Window managers put the client one or two levels below their frame. */
const CLIENT_DEPTH = 2;

export interface NodeX11Options {
  env: Readonly<Record<string, string | undefined>>;
  /** Connection set-up and the whole listing; default 2000 ms. */
  timeoutMs?: number;
}

/**
 * Lists the display's windows over the X protocol itself, one connection per listing and
 * every request of a round written at once: a round trip per level, not a program per
 * window as `xprop` would cost.
 */
export function createNodeX11Windows(options: NodeX11Options): X11Windows {
  const timeoutMs = options.timeoutMs ?? 2000;
  return {
    async listWindows() {
      const address = parseDisplay(options.env.DISPLAY);
      if (!address) throw new Error(`DISPLAY is not an X display: "${options.env.DISPLAY ?? ''}"`);
      const host = address.host && address.host !== 'localhost' ? address.host : hostname();
      const connection = await X11Connection.open(
        address,
        readCookie(options.env, address.display, host),
        timeoutMs,
      );
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const timeout = new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => {
            connection.close();
            reject(new Error(`the X server did not answer within ${timeoutMs} ms`));
          }, timeoutMs);
        });
        return await Promise.race([list(connection), timeout]);
      } finally {
        clearTimeout(timer);
        connection.close();
      }
    },
  };
}

async function list(x: X11Connection): Promise<X11Window[]> {
  const ids = await Promise.all(ATOMS.map((name) => x.internAtom(name)));
  const atom = Object.fromEntries(ATOMS.map((name, i) => [name, ids[i] ?? 0])) as Record<
    AtomName,
    number
  >;
  const names = new Map<number, string>(
    ATOMS.map((name) => [atom[name], name] as const).filter(([id]) => id !== 0),
  );
  const top = (await x.queryTree(x.root)) ?? [];
  const windows = await Promise.all(
    top.map(async (id) => {
      const [attributes, geometry] = await Promise.all([x.attributes(id), x.geometry(id)]);
      if (!attributes || !geometry) return null;
      const viewable = attributes.mapState === IS_VIEWABLE;
      // Only a window that shows needs its client's properties.
      const client = viewable ? await clientOf(x, id, atom.WM_STATE) : id;
      const [pid, netName, name, state, opacity, frameOpacity] = await Promise.all([
        x.property(client, atom._NET_WM_PID),
        x.property(client, atom._NET_WM_NAME),
        x.property(client, atom.WM_NAME),
        x.property(client, atom._NET_WM_STATE),
        x.property(client, atom._NET_WM_WINDOW_OPACITY),
        // A compositing window manager copies the opacity to its frame.
        client === id ? Promise.resolve(null) : x.property(id, atom._NET_WM_WINDOW_OPACITY),
      ]);
      const opacityValue = cardinal(opacity) ?? cardinal(frameOpacity);
      const window: X11Window = {
        id,
        viewable,
        overrideRedirect: attributes.overrideRedirect,
        bounds: { x: geometry.x, y: geometry.y, width: geometry.width, height: geometry.height },
        depth: geometry.depth,
        pid: cardinal(pid),
        title: text(netName) ?? text(name),
        state: atomList(state).map((value) => names.get(value) ?? `atom:${value}`),
        opacity: opacityValue === null ? null : opacityValue / 0xffffffff,
      };
      return window;
    }),
  );
  x.check();
  return windows.filter((window): window is X11Window => window !== null);
}

/** The window carrying WM_STATE at or below a top-level window; the window itself if none. */
async function clientOf(x: X11Connection, id: number, wmState: number): Promise<number> {
  if (wmState === 0 || (await x.property(id, wmState, 8))) return id;
  let level = [id];
  for (let depth = 0; depth < CLIENT_DEPTH; depth += 1) {
    const children = (await Promise.all(level.map((window) => x.queryTree(window)))).flatMap(
      (found) => found ?? [],
    );
    const marked = await Promise.all(children.map((child) => x.property(child, wmState, 8)));
    const client = children.find((_child, i) => marked[i] !== null);
    if (client !== undefined) return client;
    level = children;
  }
  return id;
}

type Property = Awaited<ReturnType<X11Connection['property']>>;

function cardinal(property: Property): number | null {
  if (!property || property.format !== 32 || property.value.length < 4) return null;
  return property.value.readUInt32LE(0);
}

function atomList(property: Property): number[] {
  if (!property || property.format !== 32) return [];
  const values: number[] = [];
  for (let at = 0; at + 4 <= property.value.length; at += 4) {
    values.push(property.value.readUInt32LE(at));
  }
  return values;
}

function text(property: Property): string | null {
  if (!property || property.format !== 8) return null;
  // _NET_WM_NAME is UTF-8; WM_NAME is Latin-1 or compound text, read the same for titles.
  const value = property.value.toString('utf8').replace(/\0+$/, '');
  return value === '' ? null : value;
}
