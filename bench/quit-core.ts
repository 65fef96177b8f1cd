import type { Core } from '../src/main/create-core';
import { runQuitSequence } from '../src/main/lifecycle';

/**
 * Ends a benchmark's core as the application's quit does: the core's quit sequence, then
 * the engine's quit (the window manager's own quit handler closes the windows). A core that
 * is ended this way leaves no timer behind, so the benchmark's process can end by itself.
 */
export function quitCore(core: Core): void {
  runQuitSequence(core);
  core.engine.app.quit();
}
