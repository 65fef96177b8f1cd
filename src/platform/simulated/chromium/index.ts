// The browser mode of the simulated engine. Only tests, the demo and the benchmarks import
// this folder: it drives a Playwright browser the caller hands in.
export { createChromiumEngine } from './chromium-engine';
export type { ChromiumEngine, ChromiumEngineOptions } from './chromium-engine';
export { ChromiumPage } from './chromium-page';
export { serveScheme, type SchemeServer } from './scheme-server';
export { writeScreenshot } from './screenshots';
