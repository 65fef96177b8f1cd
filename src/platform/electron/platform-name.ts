import type { PlatformName } from '../os-facts';

const SUPPORTED: readonly PlatformName[] = ['win32', 'darwin', 'linux'];

function isPlatformName(value: string): value is PlatformName {
  return SUPPORTED.some((name) => name === value);
}

/** Narrows the runtime's platform name to the three systems the application supports. */
export function toPlatformName(value: string): PlatformName {
  if (isPlatformName(value)) return value;
  throw new Error(
    `Unsupported operating system "${value}": Ostrel runs on Windows, macOS and Linux only`,
  );
}
