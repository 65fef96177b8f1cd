import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { takeRefusedHosts } from './loopback-only';

describe('tests reach loopback only', () => {
  it('refuses another host where the socket is opened and remembers it for the test', () => {
    expect(() => http.get('http://backend.example.com/api/v1/ping')).toThrow(
      'Tests may only reach loopback; tried to connect to backend.example.com',
    );
    // The after-each check would fail this test; taking the record here shows it was kept.
    expect(takeRefusedHosts()).toEqual(['backend.example.com']);
  });

  it('lets a loopback request through', async () => {
    const server = http.createServer((_req, res) => res.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    const body = await new Promise<string>((resolve, reject) => {
      http
        .get(`http://localhost:${port}/`, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(text));
        })
        .on('error', reject);
    });
    server.close();
    expect(body).toBe('ok');
  });
});
