import { describe, expect, it } from 'vitest';
import { distFailureLine } from '../scripts/dist-failure.mjs';

const OFFLINE = `  • electron-builder  version=26.18.1 os=6.1.0
  • loaded configuration  file=/app/electron-builder.config.cjs
  • packaging       platform=linux arch=x64 electron=45.8.2 appOutDir=release/linux-unpacked
  • downloading     url=https://github.com/electron/electron/releases/download/v45.8.2/electron-v45.8.2-linux-x64.zip size=109 MB parts=8
  ⨯ Get "https://github.com/electron/electron/releases/download/v45.8.2/electron-v45.8.2-linux-x64.zip": dial tcp: lookup github.com on 127.0.0.53:53: server misbehaving
github.com/develar/app-builder/pkg/download.(*Downloader).follow.func1
	/Volumes/data/Documents/app-builder/pkg/download/downloader.go:206
`;

describe('npm run dist, when the packager fails', () => {
  it.each([
    [
      'without a network',
      OFFLINE,
      "npm run dist needs a network: the packager could not download Electron's binaries from github.com. Run it where that host can be reached (full output: release/dist.log).",
    ],
    [
      'for another reason, quoting the packager’s error',
      '  • loaded configuration\n  ⨯ Invalid configuration object: configuration.mac has an unknown property "foo"\n    at validate (x.js:1)\n',
      'npm run dist failed: Invalid configuration object: configuration.mac has an unknown property "foo" (full output: release/dist.log).',
    ],
    [
      'with no output at all',
      '',
      'npm run dist failed: no output (full output: release/dist.log).',
    ],
  ])('ends with one line %s', (_name, output, line) => {
    const text = distFailureLine(output, 'release/dist.log');
    expect(text).toBe(line);
    expect(text).not.toContain('\n');
  });
});
