/**
 * What the machine checks found: the virtual-machine verdict and the remote-session verdict,
 * each with the readings behind it. The proctoring probes make them; reports carry them.
 */

/**
 * "strong": only a guest shows it. "weak": a host with virtualisation turned on shows it
 * too. "none": read, and it names no hypervisor (kept so the evidence is complete).
 */
export type FindingStrength = 'strong' | 'weak' | 'none';

export interface VmFinding {
  /** Where it was read: a file, a program's output field, a WMI property. */
  readonly source: string;
  /** What was read there, trimmed. */
  readonly value: string;
  /** The hypervisor or cloud it names; null when it names none. */
  readonly vendor: string | null;
  readonly strength: FindingStrength;
}

/** What one probe run gave: its readings, and what it could not read with why. */
export interface VmProbeResult {
  readonly findings: readonly VmFinding[];
  /** Sources that could not be read, each with its reason. */
  readonly gaps: readonly string[];
  /** The machine's identity could not be read at all: no verdict but unknown. */
  readonly identityUnread: boolean;
}

export type VmVerdict =
  | {
      readonly status: 'virtual-machine';
      readonly vendor: string;
      readonly reason: string;
      readonly findings: readonly VmFinding[];
    }
  | {
      /** Virtualisation is turned on, but this is the computer itself. */
      readonly status: 'virtualisation-host';
      readonly reason: string;
      readonly findings: readonly VmFinding[];
    }
  | {
      readonly status: 'container';
      readonly vendor: string;
      readonly reason: string;
      readonly findings: readonly VmFinding[];
    }
  | { readonly status: 'none'; readonly reason: string; readonly findings: readonly VmFinding[] }
  | {
      readonly status: 'unknown';
      readonly reason: string;
      readonly findings: readonly VmFinding[];
    };

/** `vendor` of a remote-session finding names the kind of remote access. */
export type RemoteFinding = VmFinding;

export type RemoteSessionVerdict =
  | {
      readonly status: 'remote';
      /** The kind of remote access: "Remote Desktop", "SSH", "VNC", "Screen Sharing", … */
      readonly via: string;
      readonly reason: string;
      readonly findings: readonly RemoteFinding[];
    }
  | {
      readonly status: 'local';
      readonly reason: string;
      readonly findings: readonly RemoteFinding[];
    }
  | {
      readonly status: 'unknown';
      readonly reason: string;
      readonly findings: readonly RemoteFinding[];
    };

/** The latest virtual-machine and remote-session verdicts, with their findings. */
export interface MachineCheckSnapshot {
  /** Null before the first check or with the checks off. */
  readonly virtualMachine: VmVerdict | null;
  readonly remoteSession: RemoteSessionVerdict | null;
}
