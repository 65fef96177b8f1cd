import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The launcher is served from the ostrel:// scheme, so every asset address is relative.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  build: {
    outDir: fileURLToPath(new URL('../out', import.meta.url)),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
  },
  server: { port: 3000, strictPort: true },
});
