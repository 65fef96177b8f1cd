// Standard entry point.
import { createElectronEngine } from '../platform/electron';
import { loadEnvironment, startApplication } from './start';

const engine = createElectronEngine();
loadEnvironment(engine);
startApplication(engine, { moduleDir: __dirname });
