import { describe, expect, it } from 'vitest';
import { DEFAULT_FORBIDDEN_PROCESSES } from '../config/default-forbidden-processes';
import { shouldNeverAutoKill } from './process-protection';

describe('shouldNeverAutoKill', () => {
  it('protects exactly 19 entries of the default list', () => {
    expect(DEFAULT_FORBIDDEN_PROCESSES.filter(shouldNeverAutoKill)).toEqual([
      'interviewcoder.exe',
      'interview-coder.exe',
      'coderpad.exe',
      'coderpad-desktop.exe',
      'codeshare.exe',
      'codeshare-desktop.exe',
      'Interview Coder.app',
      'CoderPad.app',
      'Codeshare.app',
      'Visual Studio Code',
      'VSCodium',
      'Sublime Text',
      'iTerm',
      'iTerm2',
      'Terminal',
      'Warp',
      'Hyper',
      'Alacritty',
      'kitty',
    ]);
  });

  it.each([
    ['vim', true],
    ['CMD.EXE', true],
    ['wt.exe', true],
    ['Code - Insiders.exe', true],
    ['Cursor Helper (Renderer)', true],
    ['WindowsTerminal.exe', true],
    ['vimdiff', false],
    ['cmdagent.exe', false],
    ['swtray', false],
    ['Slack.app', false],
  ])('%s is protected: %s', (name, expected) => {
    expect(shouldNeverAutoKill(name)).toBe(expected);
  });
});
