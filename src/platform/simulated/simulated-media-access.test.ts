import { describe, expect, it } from 'vitest';
import { readyEngine } from './simulated-fixtures';

describe('simulated media access and desktop capture', () => {
  it.each([
    ['linux', true, true],
    ['win32', false, true],
    ['darwin', false, false],
  ] as const)(
    'on %s the status query throws: %s; the prompt throws: %s',
    async (platform, statusThrows, askThrows) => {
      const { mediaAccess } = readyEngine({ platform });
      if (statusThrows) expect(() => mediaAccess.getMediaAccessStatus('camera')).toThrow(TypeError);
      else expect(mediaAccess.getMediaAccessStatus('camera')).toMatch(/granted|not-determined/);
      if (askThrows)
        await expect(mediaAccess.askForMediaAccess('camera')).rejects.toThrow(TypeError);
      else await expect(mediaAccess.askForMediaAccess('camera')).resolves.toBe(false);
    },
  );

  it('prompts on macOS only while undetermined, and a first screen listing prompts once', async () => {
    const { mediaAccess, desktopCapture } = readyEngine({ platform: 'darwin' });
    mediaAccess.answerPrompt('microphone', true);
    expect(await mediaAccess.askForMediaAccess('microphone')).toBe(true);
    expect(await mediaAccess.askForMediaAccess('microphone')).toBe(true);
    await desktopCapture.getScreenSources({
      thumbnailSize: { width: 150, height: 150 },
      fetchWindowIcons: false,
    });
    await desktopCapture.getScreenSources({
      thumbnailSize: { width: 150, height: 150 },
      fetchWindowIcons: false,
    });
    expect(mediaAccess.prompts).toEqual(['microphone', 'screen']);
    expect(mediaAccess.getMediaAccessStatus('screen')).toBe('denied');
  });

  it('lists one source per display, named as Chromium names them', async () => {
    const engine = readyEngine();
    const options = { thumbnailSize: { width: 150, height: 150 }, fetchWindowIcons: false };
    const [only] = await engine.desktopCapture.getScreenSources(options);
    expect(only).toEqual({
      id: 'screen:0:0',
      name: 'Entire Screen',
      displayId: String(engine.screen.getPrimaryDisplay().id),
    });
    engine.screen.addDisplay({ x: 1920, y: 0, width: 800, height: 600 });
    expect((await engine.desktopCapture.getScreenSources(options)).map((s) => s.name)).toEqual([
      'Screen 1',
      'Screen 2',
    ]);
  });
});
