import { desktopCapturer, systemPreferences } from 'electron';
import type { EngineDesktopCapture, EngineMediaAccess } from '../media-access';

export function createElectronMediaAccess(): EngineMediaAccess {
  return {
    getMediaAccessStatus: (type) => systemPreferences.getMediaAccessStatus(type),
    askForMediaAccess: (type) => systemPreferences.askForMediaAccess(type),
  };
}

export function createElectronDesktopCapture(): EngineDesktopCapture {
  return {
    getScreenSources: async ({ thumbnailSize, fetchWindowIcons }) => {
      const sources = await desktopCapturer.getSources({
        types: ['screen'],
        thumbnailSize: { ...thumbnailSize },
        fetchWindowIcons,
      });
      return sources.map((source) => ({
        id: source.id,
        name: source.name,
        displayId: source.display_id,
      }));
    },
  };
}
