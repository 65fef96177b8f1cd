import { defineConfig, type Plugin } from 'vite';
import { build as esbuild } from 'esbuild';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const here = fileURLToPath(new URL('.', import.meta.url));
// The paint benchmark builds a second launcher elsewhere, its texts inlined without the
// catalog library (bench/inline-texts.tsx); the application's build is the default.
const inlineTexts = process.env.OSTREL_LAUNCHER_INLINE_TEXTS === '1';
const outDir =
  process.env.OSTREL_LAUNCHER_OUT_DIR ?? fileURLToPath(new URL('../out', import.meta.url));

const JS_BUDGET_BYTES = 150 * 1024;

// Every build reports the gzip size of the launcher's JavaScript and fails above the budget.
function gzipBudget(): Plugin {
  return {
    name: 'ostrel-gzip-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      let total = 0;
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') total += gzipSync(item.code).length;
      }
      const kb = (total / 1024).toFixed(1);
      // eslint-disable-next-line no-console -- part of the build output at every log level
      console.log(`launcher JavaScript: ${kb} KB gzip (budget ${JS_BUDGET_BYTES / 1024} KB)`);
      if (total > JS_BUDGET_BYTES) this.error(`launcher JavaScript is ${kb} KB gzip, over budget`);
    },
  };
}

const STYLESHEET_LINK = /<link rel="stylesheet" crossorigin href="\.\/(assets\/[\w.-]+\.css)">/;
const STYLE_SOURCE = "style-src 'self'";

/**
 * The stylesheet goes into the page itself, so the first paint waits for no request; the
 * page's policy allows that one style by its hash (the scheme's header reads the same hash
 * from the built page, src/main/renderer-protocol.ts).
 */
function inlineStylesheet(html: string): string {
  const link = STYLESHEET_LINK.exec(html);
  if (!link?.[1]) throw new Error('index.html links no stylesheet');
  if (html.split(STYLE_SOURCE).length !== 2) throw new Error('index.html has no single style-src');
  const file = join(outDir, link[1]);
  const css = readFileSync(file, 'utf8').trim();
  rmSync(file);
  const hash = createHash('sha256').update(css, 'utf8').digest('base64');
  return html
    .replace(link[0], () => `<style>${css}</style>`)
    .replace(STYLE_SOURCE, `${STYLE_SOURCE} 'sha256-${hash}'`);
}

// Writes the first state of the screen into the built index.html (see prerender.tsx) and
// inlines its stylesheet.
function prerenderFirstState(): Plugin {
  return {
    name: 'ostrel-prerender',
    apply: 'build',
    async closeBundle() {
      const dir = mkdtempSync(join(tmpdir(), 'ostrel-prerender-'));
      try {
        const file = join(dir, 'prerender.cjs');
        await esbuild({
          entryPoints: [join(here, 'prerender.tsx')],
          outfile: file,
          bundle: true,
          platform: 'node',
          format: 'cjs',
          jsx: 'automatic',
          logLevel: 'warning',
          define: { 'process.env.NODE_ENV': '"production"' },
          ...(inlineTexts
            ? {
                alias: {
                  'react-i18next': join(here, '..', 'bench', 'inline-texts.tsx'),
                  i18next: join(here, '..', 'bench', 'inline-texts.tsx'),
                },
              }
            : {}),
        });
        const { prerender } = createRequire(import.meta.url)(file) as { prerender(): string };
        const index = join(outDir, 'index.html');
        const html = readFileSync(index, 'utf8');
        if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no app root');
        const markup = prerender();
        writeFileSync(
          index,
          inlineStylesheet(html).replace(
            '<div id="app"></div>',
            () => `<div id="app">${markup}</div>`,
          ),
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

// The launcher is served from the ostrel:// scheme, so every asset address is relative.
export default defineConfig({
  root: here,
  base: './',
  plugins: [gzipBudget(), prerenderFirstState()],
  ...(inlineTexts
    ? {
        resolve: {
          alias: {
            'react-i18next': join(here, '..', 'bench', 'inline-texts.tsx'),
            i18next: join(here, '..', 'bench', 'inline-texts.tsx'),
          },
        },
      }
    : {}),
  build: {
    outDir,
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
  server: { port: 3000, strictPort: true },
});
