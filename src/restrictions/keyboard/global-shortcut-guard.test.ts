import { describe, expect, it } from 'vitest';
import { engageGlobalAccelerators } from './global-shortcut-guard';
import { fakeGlobalShortcuts } from '../../../test/kits/keyboard-test-kit';

const LIST = ['Alt+Tab', 'Alt+F4', 'Super+D', 'Super+L', 'F11', 'F12'];

describe('engageGlobalAccelerators', () => {
  it('captures what is free, skips what is refused or already ours, and gives back exactly its own', () => {
    const system = fakeGlobalShortcuts({ heldElsewhere: ['Super+L'], failing: ['Super+D'] });
    system.facility.register('Alt+F4', () => {}); // the lockdown's
    const intercepted: string[] = [];

    const capture = engageGlobalAccelerators(system.facility, LIST, (a) => intercepted.push(a));

    expect(capture.registeredAccelerators).toEqual(['Alt+Tab', 'F11', 'F12']);
    expect(system.trigger('F11')).toBe(true);
    expect(intercepted).toEqual(['F11']);

    capture.detach();
    expect(system.held()).toEqual(['Alt+F4']);

    // Someone takes one of ours after the detach; a second detach must not take it away.
    system.facility.register('F12', () => {});
    capture.detach();
    expect(system.held()).toEqual(['Alt+F4', 'F12']);
  });

  it('captures nothing without a facility, and passes over failures silently', () => {
    expect(engageGlobalAccelerators(null, LIST, () => {}).registeredAccelerators).toEqual([]);
    expect(engageGlobalAccelerators(undefined, LIST, () => {}).registeredAccelerators).toEqual([]);

    const system = fakeGlobalShortcuts({ failing: ['Alt+Tab'] });
    const capture = engageGlobalAccelerators(system.facility, LIST, () => {});
    expect(capture.registeredAccelerators).toEqual(LIST.slice(1));
  });

  it('keeps unregistering the rest when one unregister fails', () => {
    const system = fakeGlobalShortcuts({ failingUnregister: ['Alt+F4'] });
    const capture = engageGlobalAccelerators(system.facility, LIST, () => {});
    expect(() => capture.detach()).not.toThrow();
    expect(system.held()).toEqual(['Alt+F4']);
  });
});
