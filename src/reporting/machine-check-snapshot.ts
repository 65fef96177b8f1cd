import type { RemoteSessionVerdict } from '../proctoring/remote-session-findings';
import type { VmVerdict } from '../proctoring/virtual-machine-findings';

/** The latest virtual-machine and remote-session verdicts, with their findings. */
export interface MachineCheckSnapshot {
  /** Null before the first check or with the checks off. */
  readonly virtualMachine: VmVerdict | null;
  readonly remoteSession: RemoteSessionVerdict | null;
}
