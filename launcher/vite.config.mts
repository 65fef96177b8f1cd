import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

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

// The launcher is served from the ostrel:// scheme, so every asset address is relative.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [react(), gzipBudget()],
  build: {
    outDir: fileURLToPath(new URL('../out', import.meta.url)),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
  server: { port: 3000, strictPort: true },
});
