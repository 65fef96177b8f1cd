import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../shared/logger';
import { createHash } from 'node:crypto';
import {
  createRendererRequestHandler,
  LAUNCHER_CONTENT_SECURITY_POLICY,
  mimeTypeFor,
} from './renderer-protocol';
import { temporaryFolder } from '../../test/kits/temporary-folder';

// <tmp>/secret.txt sits beside out/, which the scheme must never serve.
const root = temporaryFolder('ostrel-scheme-');
const outDir = join(root, 'out');
mkdirSync(join(outDir, 'assets'), { recursive: true });
writeFileSync(join(root, 'secret.txt'), 'secret');
writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>x</title>');
writeFileSync(join(outDir, 'x.PNG'), 'png');
writeFileSync(join(outDir, 'blob.bin2'), 'bin');
writeFileSync(join(outDir, 'assets', 'app.js'), 'js');
mkdirSync(join(root, 'elsewhere'));
writeFileSync(join(root, 'elsewhere', 'secret.js'), 'secret');
writeFileSync(join(outDir, 'assets', 'real.js'), 'real');
// Links inside out/ that lead out of it, and one that stays inside.
symlinkSync(join(root, 'secret.txt'), join(outDir, 'leak.txt'));
symlinkSync(join(root, 'elsewhere'), join(outDir, 'linked-dir'));
symlinkSync(join(outDir, 'assets', 'real.js'), join(outDir, 'alias.js'));

const logger = createMemoryLogger();
const handle = createRendererRequestHandler(outDir, logger);
const get = (url: string) => handle({ url, method: 'GET' });
const text = (body: Uint8Array | string) =>
  typeof body === 'string' ? body : Buffer.from(body).toString();

describe('launcher scheme', () => {
  it.each([
    ['ostrel://app/', 'text/html; charset=utf-8'],
    ['ostrel://app', 'text/html; charset=utf-8'],
    ['ostrel://app/index.html?ignored=1', 'text/html; charset=utf-8'],
    ['ostrel://app/x.PNG', 'image/png'],
    ['ostrel://app/blob.bin2', 'application/octet-stream'],
    ['ostrel://app/assets/app.js', 'application/javascript; charset=utf-8'],
    ['ostrel://app/assets/%61pp.js', 'application/javascript; charset=utf-8'],
  ])('serves %s as %s', async (url, type) => {
    const response = await get(url);
    expect(response.status).toBe(200);
    expect(response.headers['Content-Type']).toBe(type);
  });

  it.each([
    'ostrel://app/%2e%2e/secret.txt',
    'ostrel://app/..%2fsecret.txt',
    'ostrel://app/assets/..%2f..%2fsecret.txt',
    'ostrel://app/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    'ostrel://app/..%5csecret.txt',
    'ostrel://app/%00index.html',
  ])('never serves a file outside out/ for %s', async (url) => {
    const response = await get(url);
    expect([403, 404]).toContain(response.status);
    expect(text(response.body)).not.toContain('secret');
  });

  it.each([
    ['the escaped climb', 'ostrel://app/..%2fsecret.txt'],
    ['the nested escaped climb', 'ostrel://app/assets/..%2f..%2fsecret.txt'],
    ['a link to a file outside out/', 'ostrel://app/leak.txt'],
    ['a linked folder outside out/', 'ostrel://app/linked-dir/secret.js'],
    ['another host', 'ostrel://other-host/index.html'],
    ['a host with a port', 'ostrel://app:8080/index.html'],
    ['a Windows device name', 'ostrel://app/CON'],
    ['a Windows device name with an extension', 'ostrel://app/assets/nul.js'],
    ['a Windows device name with a trailing dot', 'ostrel://app/com1.'],
    ['a Windows device name with spaces before the extension', 'ostrel://app/con%20.js'],
    ['a Windows device name with a colon suffix', 'ostrel://app/assets/aux:x'],
  ])('answers %s (%s) 403 "Forbidden"', async (_label, url) => {
    expect(await get(url)).toMatchObject({ status: 403, body: 'Forbidden' });
  });

  it('serves a link that stays inside out/', async () => {
    const response = await get('ostrel://app/alias.js');
    expect(response.status).toBe(200);
    expect(text(response.body)).toBe('real');
  });

  it.each(['ostrel://app/index.html', 'ostrel://app/missing.js', 'ostrel://app/leak.txt'])(
    'answers %s with nosniff and the launcher policy',
    async (url) => {
      const { headers } = await get(url);
      expect(headers['X-Content-Type-Options']).toBe('nosniff');
      expect(headers['Content-Security-Policy']).toBe(LAUNCHER_CONTENT_SECURITY_POLICY);
    },
  );

  it("allows exactly the built page's inline styles, by hash, in every answer", async () => {
    const dir = temporaryFolder('ostrel-scheme-styled-');
    const css = ':root{--bg:#fff}\nbody{content:"→"}';
    writeFileSync(join(dir, 'index.html'), `<head><style>${css}</style></head><p>x</p>`);
    writeFileSync(join(dir, 'a.js'), 'js');
    const styled = createRendererRequestHandler(dir, createMemoryLogger());
    const hash = createHash('sha256').update(css).digest('base64');
    const expected = LAUNCHER_CONTENT_SECURITY_POLICY.replace(
      "style-src 'self'",
      `style-src 'self' 'sha256-${hash}'`,
    );
    for (const url of ['ostrel://app/', 'ostrel://app/a.js', 'ostrel://app/missing.css']) {
      const { headers } = await styled({ url, method: 'GET' });
      expect(headers['Content-Security-Policy']).toBe(expected);
    }
  });

  it('sends the policy the launcher document declares', () => {
    const page = readFileSync(join(__dirname, '..', '..', 'launcher', 'index.html'), 'utf8');
    const declared = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1];
    expect(declared).toBe(LAUNCHER_CONTENT_SECURITY_POLICY);
  });

  it.each([
    ['a missing file', 'ostrel://app/missing.js'],
    ['a directory', 'ostrel://app/assets'],
    ['a malformed escape', 'ostrel://app/%E0%A4%A'],
    ['a doubly encoded climb, decoded once', 'ostrel://app/%252e%252e/secret.txt'],
    ['a very long path', `ostrel://app/${'a/'.repeat(5000)}x.js`],
    ['an unparsable URL', 'not a url'],
  ])('answers %s 404 "Not Found" with an error line', async (_case, url) => {
    const before = logger.lines.length;
    const response = await get(url);
    expect(response).toMatchObject({ status: 404, body: 'Not Found' });
    expect(logger.lines[before]).toMatchObject({
      level: 'error',
      message: `renderer protocol failed for ${url}`,
    });
  });

  it.each([
    ['a.HTML', 'text/html; charset=utf-8'],
    ['a.mjs', 'application/javascript; charset=utf-8'],
    ['a.css', 'text/css; charset=utf-8'],
    ['a.json', 'application/json; charset=utf-8'],
    ['a.svg', 'image/svg+xml'],
    ['a.jpeg', 'image/jpeg'],
    ['a.jpg', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['a.ico', 'image/x-icon'],
    ['a.woff', 'font/woff'],
    ['a.woff2', 'font/woff2'],
    ['a.ttf', 'font/ttf'],
    ['a.js.map', 'text/plain; charset=utf-8'],
    ['a.txt', 'text/plain; charset=utf-8'],
    ['Makefile', 'application/octet-stream'],
  ])('types %s as %s', (file, type) => {
    expect(mimeTypeFor(file)).toBe(type);
  });
});
