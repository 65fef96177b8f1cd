// Builds the core (CommonJS for Electron's main process), the bridge script (one CommonJS
// file, as a sandboxed preload can only require a few engine modules) and the launcher.
import { build as esbuild } from 'esbuild';
import { build as vite } from 'vite';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
rmSync(`${root}/dist`, { recursive: true, force: true });

const common = {
  absWorkingDir: root,
  bundle: true,
  format: 'cjs',
  sourcemap: true,
  logLevel: 'warning',
  external: ['electron'],
};

await esbuild({
  ...common,
  entryPoints: { main: 'src/main/main.ts', 'main-recording': 'src/main/main-recording.ts' },
  outdir: 'dist',
  platform: 'node',
  target: 'node22',
  external: ['electron', 'electron-squirrel-startup'],
});

await esbuild({
  ...common,
  entryPoints: { preload: 'src/bridge/preload.ts' },
  outdir: 'dist',
  platform: 'browser',
  target: 'chrome140',
});

// The same bridge for the browser mode of the simulated engine: one script run in the page's
// main world before its own (the engine wraps it to hand in the environment).
await esbuild({
  ...common,
  entryPoints: { 'preload-browser': 'src/bridge/preload-browser.ts' },
  outdir: 'dist',
  format: 'iife',
  sourcemap: false,
  platform: 'browser',
  target: 'chrome140',
});

await vite({ configFile: `${root}/launcher/vite.config.mts`, logLevel: 'warn' });
console.log('built dist/ and out/');
