// The one line `npm run dist` ends with when the packager fails: why, in a sentence, and
// where its full output is. A missing network (the packager downloads Electron's binaries)
// is told as such; anything else quotes the packager's own error line.

const NETWORK =
  /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH|no such host|getaddrinfo|dial tcp|network is unreachable/i;

/** The last line of the packager's output that reads as an error (its "⨯" lines first). */
function errorLine(output) {
  const lines = output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  return (
    lines.findLast((line) => line.startsWith('⨯')) ??
    lines.findLast((line) => /error/i.test(line)) ??
    lines.at(-1) ??
    'no output'
  )
    .replace(/^⨯\s*/, '')
    .slice(0, 240);
}

export function distFailureLine(output, logPath) {
  const url = /https?:\/\/[^\s"']+/.exec(output.split(/\r?\n/).find((l) => NETWORK.test(l)) ?? '');
  if (NETWORK.test(output)) {
    const host = url ? new URL(url[0]).host : 'the download servers';
    return `npm run dist needs a network: the packager could not download Electron's binaries from ${host}. Run it where that host can be reached (full output: ${logPath}).`;
  }
  return `npm run dist failed: ${errorLine(output)} (full output: ${logPath}).`;
}
