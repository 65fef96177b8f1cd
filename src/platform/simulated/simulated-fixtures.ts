import type { WindowOptions } from '../window';
import {
  createSimulatedEngine,
  type SimulatedEngine,
  type SimulatedEngineOptions,
} from './simulated-engine';

/** A simulated engine that has already become ready. */
export function readyEngine(options: SimulatedEngineOptions = {}): SimulatedEngine {
  const engine = createSimulatedEngine(options);
  engine.app.emitReady();
  return engine;
}

export function windowOptions(overrides: Partial<WindowOptions> = {}): WindowOptions {
  return { width: 800, height: 600, show: false, page: { devTools: false }, ...overrides };
}
