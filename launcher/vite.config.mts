import { defineConfig, type Plugin } from 'vite';
import { build as esbuild } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const here = fileURLToPath(new URL('.', import.meta.url));
const outDir = fileURLToPath(new URL('../out', import.meta.url));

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

// Writes the first state of the screen into the built index.html (see prerender.tsx).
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
        });
        const { prerender } = createRequire(import.meta.url)(file) as { prerender(): string };
        const index = join(outDir, 'index.html');
        const html = readFileSync(index, 'utf8');
        if (!html.includes('<div id="app"></div>')) throw new Error('index.html has no app root');
        writeFileSync(
          index,
          html.replace('<div id="app"></div>', `<div id="app">${prerender()}</div>`),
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
  build: {
    outDir,
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
  server: { port: 3000, strictPort: true },
});
