// The main-process side of the Electron adapter. The page side (preload-transport) is
// imported by the bridge script directly, so the core never pulls it in.
export { createElectronEngine } from './electron-engine';
export type { ElectronEngineOptions } from './electron-engine';
