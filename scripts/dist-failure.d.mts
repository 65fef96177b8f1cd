/** The one line `npm run dist` ends with when the packager fails. */
export function distFailureLine(output: string, logPath: string): string;
