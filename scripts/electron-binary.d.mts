export const INSTALLER_NODE: readonly [number, number];

export interface LocatedElectron {
  path: string | null;
  installed: boolean;
  override: boolean;
}

export function locateElectron(options: {
  packageDir: string;
  env: NodeJS.ProcessEnv;
  exists?: (path: string) => boolean;
  read?: (path: string, encoding: 'utf8') => string;
}): LocatedElectron;

export function downloadFailureReason(output: string): string;

export function missingElectronMessage(options: {
  electronVersion: string;
  nodeVersion: string;
  located: LocatedElectron;
  reason: string;
}): string;

export function electronArguments(argv: readonly string[]): string[];
