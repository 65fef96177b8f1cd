import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SchemeHandler } from '../../scheme';

export interface SchemeServer {
  /** e.g. http://localhost:PORT/ */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A scheme handler of the core (requests named as addresses of `origin`, e.g. ostrel://app) answering on a loopback HTTP address, for browsers where the
 * custom scheme cannot be registered (as a development run serves the launcher over http).
 */
export async function serveScheme(origin: string, handler: SchemeHandler): Promise<SchemeServer> {
  const server = createServer((req, res) => {
    const url = `${origin}${req.url ?? '/'}`;
    handler({ url, method: req.method ?? 'GET' }).then(
      (answer) => {
        res.writeHead(answer.status, answer.headers);
        res.end(answer.body);
      },
      () => {
        res.writeHead(500);
        res.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    // localhost: a secure context for the page's media, as the engine's own scheme is.
    url: `http://localhost:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
