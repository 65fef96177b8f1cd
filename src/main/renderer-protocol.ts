import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { EngineSchemes, SchemeRequest, SchemeResponse } from '../platform/scheme';
import type { Logger } from '../shared/logger';

export const RENDERER_SCHEME = 'ostrel';
export const RENDERER_HOST = 'app';
export const DEFAULT_RENDERER_URL = `${RENDERER_SCHEME}://${RENDERER_HOST}/index.html`;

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

function textResponse(status: number, body: string): SchemeResponse {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body };
}

/**
 * Resolves a request to a file inside `outDir`, or null when the decoded path climbs out.
 * Throws for a URL that cannot be parsed or a malformed escape.
 */
export function resolveRendererPath(outDir: string, requestUrl: string): string | null {
  const root = normalize(outDir);
  let path = decodeURIComponent(new URL(requestUrl).pathname);
  if (path === '' || path === '/') path = '/index.html';
  // A NUL byte can never name a file; refuse it before it reaches the file system.
  if (path.includes('\0')) return null;
  const target = normalize(join(root, path));
  const inside = target === root || target.startsWith(root.endsWith(sep) ? root : root + sep);
  return inside ? target : null;
}

/** Serves the launcher's built files from `outDir` for every request of the scheme. */
export function createRendererRequestHandler(outDir: string, logger: Logger) {
  return async (request: SchemeRequest): Promise<SchemeResponse> => {
    try {
      const target = resolveRendererPath(outDir, request.url);
      if (target === null) return textResponse(403, 'Forbidden');
      const body = await readFile(target);
      return { status: 200, headers: { 'Content-Type': mimeTypeFor(target) }, body };
    } catch (error) {
      logger.logError(`renderer protocol failed for ${request.url}`, error);
      return textResponse(404, 'Not Found');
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
