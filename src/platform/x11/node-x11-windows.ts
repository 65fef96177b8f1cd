import { hostname } from 'node:os';
import type { X11Window, X11Windows } from '../x11-windows';
import { parseDisplay, readCookie } from './x11-address';
import { X11Connection } from './x11-connection';

const ATOMS = [
  'WM_STATE',
  '_NET_SUPPORTING_WM_CHECK',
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
const ON_TOP_STATES: readonly string[] = ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_STAYS_ON_TOP'];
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
 * window as `xprop` would cost. Only what the rules need is read: nothing more of a window
 * that does not show, and the process id and title only of a window kept on top.
 */
export function createNodeX11Windows(options: NodeX11Options): X11Windows {
  const timeoutMs = options.timeoutMs ?? 2000;
  // One connection kept between listings (set-up and atoms cost about as much as a listing
  // of 50 windows); a listing that fails drops it, and the next one connects again.
  let session: Promise<Session> | null = null;

  const open = async (): Promise<Session> => {
    const address = parseDisplay(options.env.DISPLAY);
    if (!address) throw new Error(`DISPLAY is not an X display: "${options.env.DISPLAY ?? ''}"`);
    const host = address.host && address.host !== 'localhost' ? address.host : hostname();
    const x = await X11Connection.open(
      address,
      readCookie(options.env, address.display, host),
      timeoutMs,
    );
    try {
      return { x, ...(await internAtoms(x)) };
    } catch (error) {
      x.close();
      throw error;
    }
  };

  return {
    async listWindows() {
      // A connection the server closed since the last listing is opened again first.
      if (
        session &&
        (await session.then(
          (opened) => opened.x.isBroken(),
          () => true,
        ))
      ) {
        session = null;
      }
      session ??= open();
      const current = session;
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const timeout = new Promise<never>((_resolve, reject) => {
          timer = setTimeout(
            () => reject(new Error(`the X server did not answer within ${timeoutMs} ms`)),
            timeoutMs,
          );
        });
        const listing = current.then((opened) => list(opened));
        // A listing that fails after the time-out has already answered is not news.
        listing.catch(() => undefined);
        return await Promise.race([listing, timeout]);
      } catch (error) {
        if (session === current) session = null;
        void current.then(
          (opened) => opened.x.close(),
          () => undefined,
        );
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

interface Session {
  x: X11Connection;
  atom: Record<AtomName, number>;
  names: Map<number, string>;
}

async function internAtoms(x: X11Connection): Promise<Omit<Session, 'x'>> {
  const ids = await Promise.all(ATOMS.map((name) => x.internAtom(name)));
  x.check();
  const atom = Object.fromEntries(ATOMS.map((name, i) => [name, ids[i] ?? 0])) as Record<
    AtomName,
    number
  >;
  const names = new Map<number, string>(
    ATOMS.map((name) => [atom[name], name] as const).filter(([id]) => id !== 0),
  );
  return { atom, names };
}

async function list({ x, atom, names }: Session): Promise<X11Window[]> {
  const [top = [], wmCheck] = await Promise.all([
    x.queryTree(x.root).then((children) => children ?? []),
    x.property(x.root, atom._NET_SUPPORTING_WM_CHECK, 4),
  ]);
  // Without a window manager nothing is reparented: every top-level window is its own client.
  const managed = wmCheck !== null;
  const windows = await Promise.all(
    top.map(async (id): Promise<X11Window | null> => {
      const [attributes, geometry] = await Promise.all([x.attributes(id), x.geometry(id)]);
      if (!attributes || !geometry) return null;
      const bounds = {
        x: geometry.x,
        y: geometry.y,
        width: geometry.width,
        height: geometry.height,
      };
      const base = {
        id,
        overrideRedirect: attributes.overrideRedirect,
        bounds,
        depth: geometry.depth,
      };
      // A window that does not show is never over anything: nothing more to read.
      if (attributes.mapState !== IS_VIEWABLE) {
        return { ...base, viewable: false, pid: null, title: null, state: [], opacity: null };
      }
      // A window placed past the window manager is never reparented into a frame.
      const client =
        attributes.overrideRedirect || !managed ? id : await clientOf(x, id, atom.WM_STATE);
      const [state, opacity, frameOpacity] = await Promise.all([
        x.property(client, atom._NET_WM_STATE),
        x.property(client, atom._NET_WM_WINDOW_OPACITY),
        // A compositing window manager copies the opacity to its frame.
        client === id ? Promise.resolve(null) : x.property(id, atom._NET_WM_WINDOW_OPACITY),
      ]);
      const states = atomList(state).map((value) => names.get(value) ?? `atom:${value}`);
      const opacityValue = cardinal(opacity) ?? cardinal(frameOpacity);
      // Who owns it and what it is called matter only for a window kept on top.
      const onTop =
        attributes.overrideRedirect || states.some((name) => ON_TOP_STATES.includes(name));
      const [pid, netName, name] = onTop
        ? await Promise.all([
            x.property(client, atom._NET_WM_PID),
            x.property(client, atom._NET_WM_NAME),
            x.property(client, atom.WM_NAME),
          ])
        : [null, null, null];
      return {
        ...base,
        viewable: true,
        pid: cardinal(pid),
        title: text(netName) ?? text(name),
        state: states,
        opacity: opacityValue === null ? null : opacityValue / 0xffffffff,
      };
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
