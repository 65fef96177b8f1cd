import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readyEngine } from '../platform/simulated';
import type { EngineWindow } from '../platform/window';
import type { AuditRecord } from '../reporting/audit-actions';
import { createMemoryLogger } from '../shared/logger';
import type { DisposableStore } from '../shared/disposables';
import { WindowManager } from './window-manager';

function setup() {
  const engine = readyEngine();
  const records: Pick<AuditRecord, 'type' | 'meta'>[] = [];
  const audit = {
    record: (type: AuditRecord['type'], meta: Record<string, unknown> = {}) => {
      records.push({ type, meta });
      return { at: '', type, category: 'window' as const, sessionId: null, meta };
    },
  };
  const attached: [string, string, number][] = [];
  /** What each attachment held and gave back, by the window's id. */
  const undone: string[] = [];
  const attachment = (name: string) => ({
    name,
    attach: (key: string, window: EngineWindow, store: DisposableStore) => {
      attached.push([name, key, window.id]);
      store.add(() => undone.push(`${name} ${window.id}`));
    },
  });
  const logger = createMemoryLogger();
  const manager = new WindowManager({
    app: engine.app,
    factories: {
      main: () =>
        engine.windows.create({
          width: 800,
          height: 600,
          show: true,
          title: 'Main',
          page: { devTools: false },
        }),
    },
    attachments: () => [attachment('first'), attachment('second')],
    allEngineWindows: () => engine.windows.getAll(),
    audit,
    logger,
  });
  return { engine, manager, records, attached, undone, logger };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('window manager', () => {
  it.each([
    ['the window closes', (_manager: WindowManager, window: EngineWindow) => window.close()],
    ['the manager is disposed', (manager: WindowManager) => manager.dispose()],
  ])('gives back what each attachment held for a window when %s, once', (_when, end) => {
    const { manager, undone } = setup();
    const window = manager.ensure('main');
    expect(undone).toEqual([]);
    end(manager, window);
    manager.dispose();
    expect(undone).toEqual([`first ${window.id}`, `second ${window.id}`]);
  });

  it('creates the main window once, attaching every service in order, and restores it later', () => {
    const { manager, attached } = setup();
    const first = manager.ensure('main');
    first.minimize();
    const second = manager.ensure('main');
    expect(second).toBe(first);
    expect(first.isMinimized()).toBe(false);
    expect(first.isFocused()).toBe(true);
    expect(attached).toEqual([
      ['first', 'main', first.id],
      ['second', 'main', first.id],
    ]);
  });

  it('audits creation, focus, blur and closing, then forgets the window', async () => {
    const { engine, manager, records } = setup();
    const window = manager.ensure('main');
    const other = engine.windows.create({
      width: 400,
      height: 300,
      show: false,
      page: { devTools: false },
    });
    window.focus();
    other.focus();
    window.close();
    await vi.advanceTimersByTimeAsync(10);
    const id = window.id;
    expect(records).toEqual([
      { type: 'window.created', meta: { key: 'main', id } },
      { type: 'window.focus', meta: { key: 'main', id } },
      { type: 'window.blur', meta: { key: 'main', id } },
      { type: 'window.closed', meta: { key: 'main', id } },
    ]);
    expect(manager.get('main')).toBeNull();
    expect(manager.getState()).toEqual([]);
  });

  it('describes live windows only', () => {
    const { manager } = setup();
    const window = manager.ensure('main');
    expect(manager.getState()).toEqual([
      {
        key: 'main',
        id: window.id,
        title: 'Main',
        visible: true,
        focused: true,
        minimized: false,
        fullscreen: false,
        bounds: window.getBounds(),
      },
    ]);
    window.destroy();
    expect(manager.getState()).toEqual([]);
  });

  it('destroys windows on dispose without anyone hearing a close', () => {
    const { manager, records, logger } = setup();
    const window = manager.ensure('main');
    let heard = false;
    window.on('closed', () => {
      heard = true;
    });
    manager.dispose();
    expect(window.isDestroyed()).toBe(true);
    expect(heard).toBe(false);
    expect(records.map((r) => r.type)).toEqual(['window.created']);
    expect(logger.lines.map((l) => [l.message, l.meta])).toContainEqual([
      'WindowManager disposing',
      { tracked: 1 },
    ]);
  });
});
