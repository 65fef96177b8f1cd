export { createNodeCommandRunner, DEFAULT_MAX_OUTPUT_BYTES } from './node-command-runner';
export type { NodeCommandRunnerOptions } from './node-command-runner';
export { RecordingCommandRunner } from './recording-command-runner';
export type {
  RecordedCall,
  ScriptedOutcome,
  ScriptedResponse,
  ScriptOptions,
  ScriptedChild,
  ChildAnswer,
} from './recording-command-runner';
export { LineChild } from './line-child';
export { systemProgramPath } from './system-programs';
