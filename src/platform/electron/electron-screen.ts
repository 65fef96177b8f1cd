import { screen } from 'electron';
import type { Display as ElectronDisplay, Event as ElectronEvent } from 'electron';
import type { Display, DisplayMetric, EngineScreen, ScreenEvents } from '../screen';
import type { Bounds } from '../window';
import { createEventSource } from './event-source';

function toBounds(rect: Bounds): Bounds {
  return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
}

const DISPLAY_METRICS: readonly string[] = ['bounds', 'workArea', 'scaleFactor', 'rotation'];

function isDisplayMetric(name: string): name is DisplayMetric {
  return DISPLAY_METRICS.includes(name);
}

function toDisplay(display: ElectronDisplay): Display {
  return {
    id: display.id,
    bounds: toBounds(display.bounds),
    workArea: toBounds(display.workArea),
    scaleFactor: display.scaleFactor,
    label: display.label,
    internal: display.internal,
  };
}

/**
 * Electron's screen module may only be used once the app is ready, so nothing here touches
 * it before a method is called or a listener is added.
 */
export function createElectronScreen(): EngineScreen {
  const events = createEventSource<ScreenEvents>({
    'display-added': (deliver) => {
      const handler = (_event: ElectronEvent, display: ElectronDisplay): void =>
        deliver(toDisplay(display));
      screen.on('display-added', handler);
      return () => {
        screen.removeListener('display-added', handler);
      };
    },
    'display-removed': (deliver) => {
      const handler = (_event: ElectronEvent, display: ElectronDisplay): void =>
        deliver(toDisplay(display));
      screen.on('display-removed', handler);
      return () => {
        screen.removeListener('display-removed', handler);
      };
    },
    'display-metrics-changed': (deliver) => {
      const handler = (
        _event: ElectronEvent,
        display: ElectronDisplay,
        changedMetrics: string[],
      ): void => deliver(toDisplay(display), changedMetrics.filter(isDisplayMetric));
      screen.on('display-metrics-changed', handler);
      return () => {
        screen.removeListener('display-metrics-changed', handler);
      };
    },
  });

  return {
    on: events.on,
    once: events.once,
    getAllDisplays: () => screen.getAllDisplays().map(toDisplay),
    getPrimaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
    getCursorScreenPoint: () => {
      const { x, y } = screen.getCursorScreenPoint();
      return { x, y };
    },
  };
}
