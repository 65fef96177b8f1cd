import { describe, expect, it } from 'vitest';
import { DEFAULT_FORBIDDEN_PROCESSES } from '../config/default-forbidden-processes';
import { normaliseProcessName } from '../config/process-name';
import { matchForbidden } from './process-matching';

describe('matchForbidden against the default list', () => {
  it.each([
    [
      '"obs" matches only a process named exactly obs',
      ['OBS.EXE'],
      ['obs.exe', 'OBS.app', 'obs', 'OBS'],
    ],
    ['obs64 is matched only by its own entries', ['obs64'], ['obs64.exe', 'OBS64.app']],
    ['"chrome" matches chrome.exe by equality', ['chrome.exe'], ['chrome']],
    ['the crash handler of chrome matches nothing', ['chrome_crashpad_handler'], []],
    [
      'Google Chrome Helper matches "Google Chrome" by containment, not "chrome"',
      ['Google Chrome Helper'],
      ['Google Chrome', 'Google Chrome Helper'],
    ],
    ['the audio driver of zoom matches nothing', ['ZoomAudioDevice.driver'], []],
    [
      'the audio driver under its long name matches nothing',
      ['Core Audio Driver (MSTeamsAudioDevice.driver)'],
      [],
    ],
    [
      'a name containing zoom matches every entry that is zoom',
      ['ZoomLauncher'],
      ['zoom.exe', 'Zoom.app', 'Zoom'],
    ],
    [
      'zoom.us is reported as four entries',
      ['zoom.us'],
      ['zoom.exe', 'Zoom.app', 'Zoom', 'zoom.us'],
    ],
    [
      '"parsec" and "safari" match only by equality',
      ['ParsecService', 'parsecd', 'SafariHistoryAgent'],
      [],
    ],
    ['"terminal" matches only by equality', ['gnome-terminal-', 'WindowsTerminal.exe'], []],
    [
      'the program itself is never reported',
      ['Ostrel', 'Ostrel Helper (Renderer)', 'Electron'],
      [],
    ],
  ])('%s', (_case, running, expected) => {
    expect(matchForbidden(running, DEFAULT_FORBIDDEN_PROCESSES)).toEqual(expected);
  });
});

describe('matchForbidden rules', () => {
  it.each([
    ['an empty forbidden list matches nothing', ['slack'], [], []],
    ['no running names match nothing', [], ['Slack'], []],
    [
      'entries of the program itself are skipped',
      ['ostrel', 'Ostrel.exe'],
      ['Ostrel', 'ostrel.exe', 'Electron Helper (GPU)'],
      [],
    ],
    [
      'case, white space and suffixes do not matter',
      ['  SLACK.EXE '],
      ['Slack.app'],
      ['Slack.app'],
    ],
    [
      'reports in list order, each entry once',
      ['zoom', 'slack', 'slack'],
      ['Slack', 'zoom.us', 'Zoom', 'Slack'],
      ['Slack', 'Zoom'],
    ],
    [
      'entries shorter than 4 characters need equality',
      ['vlc-helper', 'arcade'],
      ['VLC', 'Arc'],
      [],
    ],
    ['an entry of 4 characters matches inside a name', ['LoomRecorder'], ['loom'], ['loom']],
    ['a name cannot match across two running names', ['team', 'viewer'], ['teamviewer'], []],
    ['an entry that normalises to nothing matches nothing', ['', '   '], ['.exe', ' '], []],
  ])('%s', (_case, running, forbidden, expected) => {
    expect(matchForbidden(running, forbidden)).toEqual(expected);
  });

  it('drops one ".exe" and then one ".app", in any case, after trimming', () => {
    expect(
      ['  Zoom.APP.EXE ', 'a.exe.exe', 'b.exe.app', 'Microsoft Teams.app'].map(
        normaliseProcessName,
      ),
    ).toEqual(['zoom', 'a.exe', 'b.exe', 'microsoft teams']);
  });
});

it('reports every default entry, as written, when a program of that name runs alone', () => {
  const unreported = DEFAULT_FORBIDDEN_PROCESSES.filter(
    (entry) => !matchForbidden([entry], DEFAULT_FORBIDDEN_PROCESSES).includes(entry),
  );
  expect(unreported).toEqual([]);
});
