// The application without screen recording (main-recording.ts is the one with it).
import { createElectronEngine } from '../platform/electron';
import { loadEnvironment, startApplication } from './start';

const engine = createElectronEngine();
loadEnvironment(engine);
startApplication(engine, { moduleDir: __dirname });
