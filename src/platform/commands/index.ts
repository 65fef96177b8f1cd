export { createNodeCommandRunner, DEFAULT_MAX_OUTPUT_BYTES } from './node-command-runner';
export type { NodeCommandRunnerOptions } from './node-command-runner';
export { RecordingCommandRunner } from './recording-command-runner';
export type {
  RecordedCall,
  ScriptedOutcome,
  ScriptedResponse,
  ScriptOptions,
} from './recording-command-runner';
export { systemProgramPath } from './system-programs';
