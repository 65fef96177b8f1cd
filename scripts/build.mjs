// Builds the core (CommonJS for Electron's main process), the bridge script (one CommonJS
// file, as a sandboxed preload can only require a few engine modules), the recorder page and
// the launcher.
import { build as esbuild } from 'esbuild';
import { build as vite } from 'vite';
import { copyFileSync, rmSync } from 'node:fs';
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

// The recorder page: its preload (CommonJS, like the bridge script) and its page script (a
// classic script: the page is a local file, and module scripts cannot load from file:).
await esbuild({
  ...common,
  entryPoints: { 'recorder-preload': 'src/recording/recorder/recorder-preload.ts' },
  outdir: 'dist/recorder',
  platform: 'browser',
  target: 'chrome140',
});
await esbuild({
  ...common,
  entryPoints: { 'recorder-window': 'src/recording/recorder/recorder-window.ts' },
  outdir: 'dist/recorder',
  format: 'iife',
  external: [],
  platform: 'browser',
  target: 'chrome140',
});
// Its bridge for the browser mode of the simulated engine (one script, run before the page's).
await esbuild({
  ...common,
  entryPoints: { 'recorder-preload-browser': 'src/recording/recorder/recorder-preload-browser.ts' },
  outdir: 'dist/recorder',
  format: 'iife',
  sourcemap: false,
  platform: 'browser',
  target: 'chrome140',
});
copyFileSync(
  `${root}/src/recording/recorder/recorder-window.html`,
  `${root}/dist/recorder/recorder-window.html`,
);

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
