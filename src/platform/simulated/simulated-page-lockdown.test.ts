import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readyEngine, windowOptions } from './simulated-fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function loadedPage() {
  const engine = readyEngine();
  const window = engine.windows.create(windowOptions());
  const load = window.page.loadURL('https://assess.example/exam');
  await vi.runAllTimersAsync();
  await load;
  return { engine, window, page: window.page };
}

describe('simulated page: loads and in-page navigation', () => {
  it('reports the main frame finishing just before the page', async () => {
    const engine = readyEngine();
    const page = engine.windows.create(windowOptions()).page;
    const events: string[] = [];
    page.on('did-frame-finish-load', (isMainFrame) => events.push(`frame:${isMainFrame}`));
    page.on('did-finish-load', () => events.push('finish'));
    void page.loadURL('https://assess.example/');
    await vi.runAllTimersAsync();
    expect(events).toEqual(['frame:true', 'finish']);
  });

  it('moves within the document without loading it again', async () => {
    const { page } = await loadedPage();
    const moves: [string, boolean][] = [];
    page.on('did-navigate-in-page', (url, isMainFrame) => moves.push([url, isMainFrame]));
    page.navigateInPage('#q2');
    expect(moves).toEqual([['https://assess.example/exam#q2', true]]);
    expect(page.getURL()).toBe('https://assess.example/exam#q2');
    expect(page.startedLoads).toHaveLength(1);
  });
});

describe('simulated page: zoom and printing', () => {
  it('keeps zoom factor and level as one setting, and refuses a factor of 0', async () => {
    const { page } = await loadedPage();
    expect([page.getZoomFactor(), page.getZoomLevel()]).toEqual([1, 0]);
    page.setZoomLevel(1);
    expect(page.getZoomFactor()).toBeCloseTo(1.2);
    page.setZoomFactor(1.44);
    expect(page.getZoomLevel()).toBeCloseTo(2);
    expect(() => page.setZoomFactor(0)).toThrow("'zoomFactor' must be a double greater than 0.0");
  });

  it('starts with pinch zoom off and reports a wheel zoom without zooming', async () => {
    const { page } = await loadedPage();
    expect(page.visualZoomLimits).toEqual({ minimum: 1, maximum: 1 });
    await page.setVisualZoomLevelLimits(1, 3);
    expect(page.visualZoomLimits).toEqual({ minimum: 1, maximum: 3 });
    const directions: string[] = [];
    page.on('zoom-changed', (direction) => directions.push(direction));
    page.wheelZoom('in');
    expect(directions).toEqual(['in']);
    expect(page.getZoomLevel()).toBe(0);
  });

  it('counts print jobs and makes a PDF of the document', async () => {
    const { page } = await loadedPage();
    page.print();
    expect(page.printJobs).toBe(1);
    const pdf = new TextDecoder().decode(await page.printToPDF());
    expect(pdf.startsWith('%PDF-')).toBe(true);
  });
});

describe('simulated session: downloads', () => {
  it('saves a download nobody stops, under the address name or the one given', async () => {
    const { engine, page } = await loadedPage();
    expect(page.session).toBe(engine.sessions.defaultSession);
    expect(page.session.download('https://assess.example/files/a%20b.pdf')).toBe('saved');
    expect(page.session.download('https://assess.example/x?id=1', 'x.csv')).toBe('saved');
    expect(page.session.savedDownloads).toEqual([
      { url: 'https://assess.example/files/a%20b.pdf', filename: 'a b.pdf' },
      { url: 'https://assess.example/x?id=1', filename: 'x.csv' },
    ]);
  });

  it.each([
    ['preventing the event', 'prevent'],
    ['cancelling the item', 'cancel'],
  ])('stops a download by %s', async (_label, how) => {
    const { page } = await loadedPage();
    const seen: string[] = [];
    page.session.on('will-download', (event, item) => {
      seen.push(`${item.getURL()} ${item.getFilename()}`);
      if (how === 'prevent') event.preventDefault();
      else item.cancel();
    });
    expect(page.session.download('https://assess.example/a.zip')).toBe('cancelled');
    expect(seen).toEqual(['https://assess.example/a.zip a.zip']);
    expect(page.session.savedDownloads).toEqual([]);
  });
});
