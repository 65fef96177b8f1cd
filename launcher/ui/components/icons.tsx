import type { ReactElement } from 'react';

const PATHS = {
  check: 'M5 12.5l4.5 4.5L19 7.5',
  alert: 'M12 3a9 9 0 100 18 9 9 0 000-18zM12 8v5M12 16v.5',
  lock: 'M7 11V8a5 5 0 0110 0v3M6 11h12v9H6z',
  arrow: 'M5 12h13M13 6l6 6-6 6',
  exit: 'M15 4h4v16h-4M10 8l-4 4 4 4M6 12h10',
  camera: 'M4 7h11v10H4zM15 10.5l5-3v9l-5-3',
  microphone: 'M12 4a3 3 0 013 3v5a3 3 0 01-6 0V7a3 3 0 013-3zM6 11a6 6 0 0012 0M12 17v3',
  screen: 'M3 5h18v11H3zM8 20h8M12 16v4',
  network: 'M2.5 9a14 14 0 0119 0M5.5 12.5a9.5 9.5 0 0113 0M8.5 16a5 5 0 017 0M12 19.5v.01',
  moon: 'M20 14.5A8 8 0 019.5 4a8 8 0 1010.5 10.5z',
  sun: 'M12 8a4 4 0 110 8 4 4 0 010-8zM12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4',
  refresh: 'M20 11a8 8 0 10-2.3 5.7M20 5v6h-6',
  close: 'M7 7l10 10M17 7L7 17',
} as const;

export type IconName = keyof typeof PATHS;

// Icons that point along the line of text; a right-to-left page mirrors them.
const DIRECTIONAL: ReadonlySet<IconName> = new Set<IconName>(['arrow', 'exit']);

export function Icon({ name, size = 18 }: { name: IconName; size?: number }): ReactElement {
  return (
    <svg
      className={DIRECTIONAL.has(name) ? 'icon icon-directional' : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
