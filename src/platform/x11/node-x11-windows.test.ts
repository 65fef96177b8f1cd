import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeX11Windows } from './node-x11-windows';

// A loopback stand-in for an X server that answers the connection set-up as told.
let server: Server | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

async function fakeServer(onSetup: (socket: Socket) => void): Promise<string> {
  server = createServer((socket) => {
    sockets.push(socket);
    socket.once('data', () => onSetup(socket));
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  // DISPLAY host:n means TCP port 6000 + n.
  return `127.0.0.1:${address.port - 6000}`;
}

describe('X windows over the protocol', () => {
  it('fails with the reason of a server that refuses the connection', async () => {
    const reason = 'No protocol specified';
    const display = await fakeServer((socket) => {
      const reply = Buffer.alloc(8 + 24);
      reply[0] = 0; // failed
      reply[1] = reason.length;
      reply.writeUInt16LE(11, 2);
      reply.writeUInt16LE(6, 6);
      reply.write(reason, 8, 'latin1');
      socket.write(reply);
    });
    const windows = createNodeX11Windows({ env: { DISPLAY: display, XAUTHORITY: '/nonexistent' } });
    await expect(windows.listWindows()).rejects.toThrow(
      'the X server refused the connection: No protocol specified',
    );
  });

  it('fails in time when the server never answers, and tries again at the next listing', async () => {
    let setups = 0;
    const display = await fakeServer(() => {
      setups += 1;
    });
    const windows = createNodeX11Windows({
      env: { DISPLAY: display, XAUTHORITY: '/nonexistent' },
      timeoutMs: 200,
    });
    await expect(windows.listWindows()).rejects.toThrow('did not answer within 200 ms');
    await expect(windows.listWindows()).rejects.toThrow('did not answer within 200 ms');
    expect(setups).toBe(2);
  });

  it('refuses a DISPLAY that names no X display', async () => {
    await expect(
      createNodeX11Windows({ env: { DISPLAY: 'wayland-0' } }).listWindows(),
    ).rejects.toThrow('DISPLAY is not an X display: "wayland-0"');
  });
});
