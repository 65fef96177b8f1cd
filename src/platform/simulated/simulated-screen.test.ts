import { describe, expect, it } from 'vitest';
import type { Display } from '../screen';
import { createSimulatedEngine } from './simulated-engine';
import { readyEngine } from './simulated-fixtures';

describe('screen', () => {
  it('is unusable before ready, as the engine’s screen module', () => {
    const engine = createSimulatedEngine();
    expect(() => engine.screen.getAllDisplays()).toThrow(/before the app 'ready' event/);
    expect(() => engine.screen.on('display-added', () => {})).toThrow(/ready/);
  });

  it('adds and removes displays with their events; the next one becomes primary', () => {
    const { screen } = readyEngine();
    const log: string[] = [];
    screen.on('display-added', (d: Display) => log.push(`added ${d.id}`));
    screen.on('display-removed', (d: Display) => log.push(`removed ${d.id}`));
    const primary = screen.getPrimaryDisplay();
    expect(primary).toMatchObject({ id: 1, bounds: { width: 1920, height: 1080 }, scaleFactor: 1 });

    const second = screen.addDisplay({ x: 1920, y: 0, width: 1280, height: 1024 });
    expect(screen.getAllDisplays()).toHaveLength(2);
    screen.removeDisplay(primary.id);
    expect(log).toEqual(['added 2', 'removed 1']);
    expect(screen.getPrimaryDisplay()).toBe(second);
    expect(() => screen.removeDisplay(second.id)).toThrow(/last display/);
    expect(() => screen.removeDisplay(99)).toThrow(/No display/);
  });

  it('gives each display its label and internal flag, kept through a metrics change', () => {
    const { screen } = readyEngine();
    // Electron: `label` is "" where the system names no display.
    expect(screen.getPrimaryDisplay()).toMatchObject({ label: '', internal: false });
    const added = screen.addDisplay(
      { x: 1920, y: 0, width: 1280, height: 720 },
      { label: 'Virtual Display', internal: false },
    );
    const changed = screen.changeDisplay(added.id, { scaleFactor: 2 });
    expect(changed).toMatchObject({ label: 'Virtual Display', internal: false, scaleFactor: 2 });
  });

  it('reports the cursor where it was moved, starting at the primary display’s centre', () => {
    const { screen } = readyEngine();
    expect(screen.getCursorScreenPoint()).toEqual({ x: 960, y: 540 });
    screen.moveCursor(2500, 10);
    expect(screen.getCursorScreenPoint()).toEqual({ x: 2500, y: 10 });
  });
});
