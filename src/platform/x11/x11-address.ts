import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** Where an X display listens, and the cookie that opens it. */
export interface X11Address {
  /** A local socket path, or a TCP host and port. */
  readonly path?: string;
  readonly host?: string;
  readonly port?: number;
  readonly display: string;
  readonly screen: number;
}

/** `DISPLAY` as written: [host]:display[.screen]; "unix" and no host mean the local socket. */
export function parseDisplay(value: string | undefined): X11Address | null {
  const match = /^([^:]*):(\d+)(?:\.(\d+))?$/.exec(value?.trim() ?? '');
  if (!match) return null;
  const [, host = '', display = '0', screen = '0'] = match;
  const base = { display, screen: Number(screen) };
  if (host === '' || host === 'unix') return { ...base, path: `/tmp/.X11-unix/X${display}` };
  return { ...base, host, port: 6000 + Number(display) };
}

export interface X11Cookie {
  readonly name: string;
  readonly data: Buffer;
}

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;

/**
 * The MIT-MAGIC-COOKIE-1 entry for a display in an Xauthority file: records of a family,
 * an address, a display number, a name and data, each length-prefixed, big-endian.
 */
export function findCookie(file: Buffer, display: string, host: string): X11Cookie | null {
  let at = 0;
  const field = (): Buffer | null => {
    if (at + 2 > file.length) return null;
    const length = file.readUInt16BE(at);
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value.length === length ? value : null;
  };
  while (at + 2 <= file.length) {
    const family = file.readUInt16BE(at);
    at += 2;
    const address = field();
    const number = field();
    const name = field();
    const data = field();
    if (!address || !number || !name || !data) return null;
    const local =
      family === FAMILY_WILD || (family === FAMILY_LOCAL && address.toString() === host);
    if (local && number.toString() === display && name.toString() === 'MIT-MAGIC-COOKIE-1') {
      return { name: name.toString(), data: Buffer.from(data) };
    }
  }
  return null;
}

export function readCookie(
  env: Readonly<Record<string, string | undefined>>,
  display: string,
  host: string,
): X11Cookie | null {
  const path = env.XAUTHORITY || join(homedir(), '.Xauthority');
  try {
    return findCookie(readFileSync(path), display, host);
  } catch {
    // No file: a server without access control (a virtual one, a local session) lets us in.
    return null;
  }
}
