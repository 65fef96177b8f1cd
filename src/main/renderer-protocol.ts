import { createHash } from 'node:crypto';
import { readFile, realpath } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { isWindowsDeviceName } from '../shared/windows-device-names';
import type { EngineSchemes, SchemeRequest, SchemeResponse } from '../platform/scheme';
import type { Logger } from '../shared/logger';

export const RENDERER_SCHEME = 'ostrel';
export const RENDERER_HOST = 'app';
export const DEFAULT_RENDERER_URL = `${RENDERER_SCHEME}://${RENDERER_HOST}/index.html`;

/**
 * The launcher page's policy: its own files, and inline styles only those named here by their
 * hash (the build inlines the launcher's stylesheet so the first paint waits for no request).
 */
function launcherContentSecurityPolicy(inlineStyles: readonly string[] = []): string {
  const hashes = inlineStyles
    .map((css) => ` 'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`)
    .join('');
  return `default-src 'self'; script-src 'self'; style-src 'self'${hashes}; img-src 'self' data:; font-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'`;
}

/** The policy of a launcher document without inline styles (the source page declares it). */
export const LAUNCHER_CONTENT_SECURITY_POLICY = launcherContentSecurityPolicy();

/** The text of every `<style>` element of a document the build wrote. */
function inlineStylesOf(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1] ?? '');
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export function mimeTypeFor(filePath: string): string {
  return CONTENT_TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

function response(
  policy: string,
  status: number,
  contentType: string,
  body: Uint8Array | string,
): SchemeResponse {
  return {
    status,
    headers: {
      'Content-Type': contentType,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': policy,
    },
    body,
  };
}

function isInside(root: string, target: string): boolean {
  return target === root || target.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * Resolves a request to a file inside `outDir`, or null when it is refused: another host,
 * a decoded path that climbs out, or a Windows device name. Throws for a URL that cannot be
 * parsed or a malformed escape.
 */
function resolveRendererPath(outDir: string, requestUrl: string): string | null {
  const root = normalize(outDir);
  const url = new URL(requestUrl);
  if (url.host !== RENDERER_HOST) return null;
  let path = decodeURIComponent(url.pathname);
  if (path === '' || path === '/') path = '/index.html';
  // A NUL byte can never name a file; refuse it before it reaches the file system.
  if (path.includes('\0')) return null;
  if (path.split(/[\\/]/).some(isWindowsDeviceName)) return null;
  const target = normalize(join(root, path));
  return isInside(root, target) ? target : null;
}

/** The file's real path when, links resolved, it is still inside `outDir`; else null. */
async function containedRealPath(outDir: string, target: string): Promise<string | null> {
  const [root, real] = await Promise.all([realpath(outDir), realpath(target)]);
  return isInside(root, real) ? real : null;
}

/**
 * Serves the launcher's built files from `outDir` to requests for the launcher's host. Every
 * answer carries the policy of the built index.html (its inline styles' hashes), read once.
 */
export function createRendererRequestHandler(outDir: string, logger: Logger) {
  let policy: Promise<string> | null = null;
  const pagePolicy = (): Promise<string> =>
    (policy ??= readFile(join(outDir, 'index.html'), 'utf8').then(
      (html) => launcherContentSecurityPolicy(inlineStylesOf(html)),
      () => LAUNCHER_CONTENT_SECURITY_POLICY,
    ));
  return async (request: SchemeRequest): Promise<SchemeResponse> => {
    const csp = await pagePolicy();
    const text = (status: number, body: string) =>
      response(csp, status, 'text/plain; charset=utf-8', body);
    try {
      const target = resolveRendererPath(outDir, request.url);
      if (target === null) return text(403, 'Forbidden');
      // A link inside out/ may point anywhere: containment is checked again on the real path.
      const real = await containedRealPath(outDir, target);
      if (real === null) return text(403, 'Forbidden');
      const body = await readFile(real);
      return response(csp, 200, mimeTypeFor(target), body);
    } catch (error) {
      logger.logError(`renderer protocol failed for ${request.url}`, error);
      return text(404, 'Not Found');
    }
  };
}

export function registerRendererProtocol(
  schemes: EngineSchemes,
  outDir: string,
  logger: Logger,
): void {
  schemes.handle(RENDERER_SCHEME, createRendererRequestHandler(outDir, logger));
}
