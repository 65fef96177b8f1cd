import { describe, expect, it } from 'vitest';
import { createSimulatedEngine } from './simulated-engine';

describe('simulated power-save blocker', () => {
  it('cannot be used before ready', () => {
    const { powerSaveBlocker } = createSimulatedEngine();
    expect(() => powerSaveBlocker.start('prevent-display-sleep')).toThrow(/before the app 'ready'/);
  });

  it('keeps each blocker until it is stopped, never reusing an identifier', () => {
    const engine = createSimulatedEngine();
    engine.app.emitReady();
    const blocker = engine.powerSaveBlocker;
    const first = blocker.start('prevent-display-sleep');
    const second = blocker.start('prevent-app-suspension');
    expect(blocker.active).toEqual([
      { id: first, type: 'prevent-display-sleep' },
      { id: second, type: 'prevent-app-suspension' },
    ]);
    expect(blocker.preventsDisplaySleep).toBe(true);
    expect(blocker.stop(first)).toBe(true);
    expect([blocker.isStarted(first), blocker.stop(first), blocker.preventsDisplaySleep]).toEqual([
      false,
      false,
      false,
    ]);
    expect(blocker.start('prevent-display-sleep')).toBe(second + 1);
  });
});
