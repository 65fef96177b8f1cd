import { connect, type Socket } from 'node:net';
import type { X11Address, X11Cookie } from './x11-address';

/** The X protocol requests the window listing sends (core protocol, little-endian). */
const OP = {
  getWindowAttributes: 3,
  getGeometry: 14,
  queryTree: 15,
  internAtom: 16,
  getProperty: 20,
} as const;

const pad4 = (n: number): number => (4 - (n % 4)) % 4;

interface Waiting {
  resolve(reply: Buffer | null): void;
}

/**
 * One connection to an X server. Requests are written at once and answered in order;
 * an X error answers its request with null (a window that went away meanwhile).
 */
export class X11Connection {
  root = 0;
  private sequence = 0;
  private readonly waiting = new Map<number, Waiting>();
  private buffer: Buffer = Buffer.alloc(0);
  private broken: Error | null = null;

  private constructor(private readonly socket: Socket) {}

  static async open(address: X11Address, cookie: X11Cookie | null, timeoutMs: number) {
    const socket = address.path
      ? connect({ path: address.path })
      : connect({ host: address.host ?? 'localhost', port: address.port ?? 6000 });
    const connection = new X11Connection(socket);
    socket.setNoDelay(true);
    // A kept connection never holds the process open.
    socket.unref();
    await connection.setup(cookie, address.screen, timeoutMs);
    return connection;
  }

  private setup(cookie: X11Cookie | null, screen: number, timeoutMs: number): Promise<void> {
    const name = Buffer.from(cookie?.name ?? '');
    const data = cookie?.data ?? Buffer.alloc(0);
    const head = Buffer.alloc(12);
    head.write('l', 0, 'latin1');
    head.writeUInt16LE(11, 2);
    head.writeUInt16LE(0, 4);
    head.writeUInt16LE(name.length, 6);
    head.writeUInt16LE(data.length, 8);
    const request = Buffer.concat([
      head,
      name,
      Buffer.alloc(pad4(name.length)),
      data,
      Buffer.alloc(pad4(data.length)),
    ]);
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.close();
        reject(new Error(`the X server did not answer within ${timeoutMs} ms`));
      }, timeoutMs);
      const fail = (error: Error): void => {
        clearTimeout(timer);
        reject(error);
      };
      let setupBuffer = Buffer.alloc(0);
      const onData = (chunk: Buffer): void => {
        setupBuffer = Buffer.concat([setupBuffer, chunk]);
        if (setupBuffer.length < 8) return;
        const total = 8 + setupBuffer.readUInt16LE(6) * 4;
        if (setupBuffer.length < total) return;
        this.socket.off('data', onData);
        clearTimeout(timer);
        const status = setupBuffer[0];
        if (status !== 1) {
          const reasonLength = setupBuffer[1] ?? 0;
          const reason = setupBuffer.subarray(8, 8 + reasonLength).toString('latin1');
          this.close();
          reject(new Error(`the X server refused the connection: ${reason || 'authorisation'}`));
          return;
        }
        try {
          this.root = rootOf(setupBuffer, screen);
        } catch (error) {
          this.close();
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        this.socket.on('data', (more: Buffer) => this.receive(more));
        if (setupBuffer.length > total) this.receive(setupBuffer.subarray(total));
        resolve();
      };
      this.socket.on('data', onData);
      this.socket.once('error', fail);
      this.socket.on('error', (error) => this.breakOff(error));
      this.socket.on('close', () => this.breakOff(new Error('the X server closed the connection')));
      this.socket.write(request);
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private breakOff(error: Error): void {
    if (this.broken) return;
    this.broken = error;
    for (const entry of this.waiting.values()) entry.resolve(null);
    this.waiting.clear();
  }

  isBroken(): boolean {
    return this.broken !== null;
  }

  /** Fails when the connection broke while requests were out. */
  check(): void {
    if (this.broken) throw this.broken;
  }

  private receive(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0];
      const length = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < length) return;
      const packet = this.buffer.subarray(0, length);
      this.buffer = this.buffer.subarray(length);
      // Events (kind 2 and up) are not asked for; errors (0) and replies (1) carry a sequence.
      if (kind !== 0 && kind !== 1) continue;
      const sequence = packet.readUInt16LE(2);
      const entry = this.waiting.get(sequence);
      if (!entry) continue;
      this.waiting.delete(sequence);
      // Each packet is read before the next chunk arrives; no copy needed.
      entry.resolve(kind === 1 ? packet : null);
    }
  }

  private send(request: Buffer): Promise<Buffer | null> {
    if (this.broken) return Promise.resolve(null);
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    return new Promise((resolve) => {
      this.waiting.set(sequence, { resolve });
      this.socket.write(request);
    });
  }

  private simple(opcode: number, id: number): Promise<Buffer | null> {
    const request = Buffer.alloc(8);
    request[0] = opcode;
    request.writeUInt16LE(2, 2);
    request.writeUInt32LE(id, 4);
    return this.send(request);
  }

  async internAtom(name: string): Promise<number> {
    const text = Buffer.from(name, 'latin1');
    const request = Buffer.alloc(8 + text.length + pad4(text.length));
    request[0] = OP.internAtom;
    // Created when no client has used the name yet: the connection is kept, and a program
    // may set the property later.
    request[1] = 0;
    request.writeUInt16LE(request.length / 4, 2);
    request.writeUInt16LE(text.length, 4);
    text.copy(request, 8);
    const reply = await this.send(request);
    return reply ? reply.readUInt32LE(8) : 0;
  }

  async queryTree(window: number): Promise<number[] | null> {
    const reply = await this.simple(OP.queryTree, window);
    if (!reply) return null;
    const count = reply.readUInt16LE(16);
    const children: number[] = [];
    for (let i = 0; i < count; i += 1) children.push(reply.readUInt32LE(32 + i * 4));
    return children;
  }

  async attributes(
    window: number,
  ): Promise<{ mapState: number; overrideRedirect: boolean } | null> {
    const reply = await this.simple(OP.getWindowAttributes, window);
    if (!reply) return null;
    return { mapState: reply[26] ?? 0, overrideRedirect: reply[27] === 1 };
  }

  async geometry(
    window: number,
  ): Promise<{ depth: number; x: number; y: number; width: number; height: number } | null> {
    const reply = await this.simple(OP.getGeometry, window);
    if (!reply) return null;
    const border = reply.readUInt16LE(20);
    return {
      depth: reply[1] ?? 0,
      x: reply.readInt16LE(12),
      y: reply.readInt16LE(14),
      width: reply.readUInt16LE(16) + 2 * border,
      height: reply.readUInt16LE(18) + 2 * border,
    };
  }

  /** A property's format, type and value bytes; null when unset or the window is gone. */
  async property(
    window: number,
    atom: number,
    maxBytes = 1024,
  ): Promise<{ format: number; type: number; value: Buffer } | null> {
    if (atom === 0) return null;
    const request = Buffer.alloc(24);
    request[0] = OP.getProperty;
    request.writeUInt16LE(6, 2);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(atom, 8);
    request.writeUInt32LE(0, 12); // any type
    request.writeUInt32LE(0, 16);
    request.writeUInt32LE(Math.ceil(maxBytes / 4), 20);
    const reply = await this.send(request);
    if (!reply) return null;
    const format = reply[1] ?? 0;
    const type = reply.readUInt32LE(8);
    if (type === 0 || format === 0) return null;
    const units = reply.readUInt32LE(16);
    return { format, type, value: reply.subarray(32, 32 + units * (format / 8)) };
  }
}

/** The root window of `screen` in a connection setup reply. */
function rootOf(setup: Buffer, screen: number): number {
  const vendorLength = setup.readUInt16LE(24);
  const screenCount = setup[28] ?? 0;
  const formatCount = setup[29] ?? 0;
  let at = 40 + vendorLength + pad4(vendorLength) + 8 * formatCount;
  if (screen >= screenCount) throw new Error(`the X server has no screen ${screen}`);
  for (let i = 0; i < screen; i += 1) {
    // A screen is 40 bytes, then its depths: each 8 bytes and 24 per visual.
    const depthCount = setup[at + 39] ?? 0;
    at += 40;
    for (let d = 0; d < depthCount; d += 1) at += 8 + 24 * setup.readUInt16LE(at + 2);
  }
  return setup.readUInt32LE(at);
}
