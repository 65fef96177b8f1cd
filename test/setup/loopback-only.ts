// Tests talk to loopback fixtures only: a socket to another host throws where it is opened,
// and fails the test even when the code under test catches that error.
import net from 'node:net';
import { afterEach } from 'vitest';

const refused: string[] = [];

/** The hosts refused since the last call (for the guard's own test). */
export function takeRefusedHosts(): string[] {
  return refused.splice(0);
}

afterEach(() => {
  if (refused.length === 0) return;
  const hosts = refused.splice(0).join(', ');
  throw new Error(`The test tried to reach hosts other than loopback: ${hosts}`);
});

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '::ffff:127.0.0.1']);

interface ConnectTarget {
  host?: string;
  path?: string;
}

function targetOf(args: unknown[]): ConnectTarget {
  // Node's own callers pass one normalised [options, callback] array.
  const first = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0];
  if (typeof first === 'object' && first !== null) return first as ConnectTarget;
  if (typeof first === 'string' && !/^\d+$/.test(first)) return { path: first };
  return { host: typeof args[1] === 'string' ? args[1] : undefined };
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
  const target = targetOf(args);
  const host = target.host ?? (target.path ? undefined : 'localhost');
  if (host !== undefined && !LOOPBACK.has(host.toLowerCase())) {
    refused.push(host);
    throw new Error(`Tests may only reach loopback; tried to connect to ${host}`);
  }
  return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
} as typeof net.Socket.prototype.connect;
