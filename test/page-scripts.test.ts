import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { CLIPBOARD_SCRIPT } from '../src/restrictions/page-scripts/clipboard-script';
import { CONTEXT_MENU_SCRIPT } from '../src/restrictions/page-scripts/context-menu-script';
import { DRAG_DROP_SCRIPT } from '../src/restrictions/page-scripts/drag-drop-script';
import { FILE_PICKER_SCRIPT } from '../src/restrictions/page-scripts/file-picker-script';
import { HISTORY_SCRIPT } from '../src/restrictions/page-scripts/history-script';
import type { PageScript } from '../src/restrictions/page-scripts/page-script';
import { PRINT_SCRIPT } from '../src/restrictions/page-scripts/print-script';
import { launchChromium } from './browser/chromium';

// An assessment-like page that notes what reaches its own handlers and the lockdown's events.
const EXAM_PAGE = `<!doctype html><html><head><title>Exam</title></head><body>
<input id="answer" value="secret answer">
<input id="upload" type="file">
<input id="agree" type="checkbox">
<div id="source" draggable="true" style="width:80px;height:40px;background:#ccc">drag me</div>
<div id="zone" style="width:200px;height:100px;margin-top:20px;background:#eee">drop here</div>
<script>
  window.seen = [];
  window.blocked = [];
  for (const type of ['copy', 'cut', 'paste', 'contextmenu', 'dragstart', 'dragover', 'drop']) {
    document.body.addEventListener(type, (event) => window.seen.push(event.type));
  }
  document.querySelector('#upload').addEventListener('click', () => window.seen.push('file-click'));
  for (const name of ['clipboard', 'context-menu', 'drag-drop', 'file-picker']) {
    window.addEventListener('ostrel:' + name + '-blocked', (event) =>
      window.blocked.push(name + ':' + (event.detail ? event.detail.type : '')));
  }
</script></body></html>`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => browser?.close());

beforeEach(async () => {
  page = await browser.newPage();
  await page.route('http://localhost/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: EXAM_PAGE }),
  );
  await page.goto('http://localhost/exam');
});
afterEach(async () => page?.close());

const inject = (script: PageScript): Promise<unknown> => page.evaluate(script.code);
const seen = (): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { seen: string[] }).seen);
const blocked = (): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { blocked: string[] }).blocked);

describe('injected page scripts in Chromium', () => {
  it("take the page's own window.print() away, for good in that document", async () => {
    expect(await inject(PRINT_SCRIPT)).toBe(true);
    const outcome = await page.evaluate(() => {
      const reports: string[] = [];
      window.addEventListener('ostrel:print-blocked', () => reports.push('blocked'));
      window.print();
      try {
        window.print = () => reports.push('page print');
      } catch {
        reports.push('refused');
      }
      window.print();
      return reports;
    });
    expect(outcome).toEqual(['blocked', 'blocked']);
    expect(await inject(PRINT_SCRIPT)).toBe(false);
  });

  it('cancel copy and cut, keep the text in place and report each', async () => {
    expect(await inject(CLIPBOARD_SCRIPT)).toBe(true);
    await page.focus('#answer');
    const after = await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('#answer')!;
      input.select();
      document.execCommand('copy');
      document.execCommand('cut');
      return input.value;
    });
    expect(after).toBe('secret answer');
    expect(await seen()).toEqual([]);
    expect(await blocked()).toEqual(['clipboard:copy', 'clipboard:cut']);
  });

  it('cancel a paste before the page sees it', async () => {
    await inject(CLIPBOARD_SCRIPT);
    const delivered = await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'pasted');
      return document
        .querySelector('#answer')!
        .dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
    });
    expect(delivered).toBe(false);
    expect(await seen()).toEqual([]);
    expect(await blocked()).toEqual(['clipboard:paste']);
  });

  it('cancel the context menu of a right click', async () => {
    await inject(CONTEXT_MENU_SCRIPT);
    await page.click('#answer', { button: 'right' });
    expect(await seen()).toEqual([]);
    expect(await blocked()).toEqual(['context-menu:']);
  });

  it('cancel a drag out of the page and a drop into it', async () => {
    await inject(DRAG_DROP_SCRIPT);
    await page.dragAndDrop('#source', '#zone');
    const drop = await page.evaluate(() => {
      const event = new DragEvent('drop', {
        dataTransfer: new DataTransfer(),
        bubbles: true,
        cancelable: true,
      });
      const delivered = document.querySelector('#zone')!.dispatchEvent(event);
      return {
        delivered,
        dropEffect: event.dataTransfer!.dropEffect,
        effectAllowed: event.dataTransfer!.effectAllowed,
      };
    });
    expect(drop).toEqual({ delivered: false, dropEffect: 'none', effectAllowed: 'none' });
    expect(await seen()).toEqual([]);
    expect(await blocked()).toEqual(['drag-drop:dragstart', 'drag-drop:drop']);
  });

  it('keep scripted clicks on file inputs and the pickers from opening anything', async () => {
    await inject(FILE_PICKER_SCRIPT);
    const outcome = await page.evaluate(async () => {
      let pickers = 0;
      document.querySelector<HTMLInputElement>('#upload')!.click();
      const checkbox = document.querySelector<HTMLInputElement>('#agree')!;
      checkbox.click();
      const host = window as unknown as Record<string, () => Promise<unknown>>;
      const failures: string[] = [];
      for (const name of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker']) {
        if (typeof host[name] !== 'function') continue;
        pickers += 1;
        await host[name]!().catch((error: Error) => failures.push(error.message));
      }
      return { checked: checkbox.checked, pickers, failures };
    });
    expect(outcome.checked).toBe(true);
    expect(outcome.pickers).toBeGreaterThan(0);
    expect(outcome.failures).toEqual(
      Array(outcome.pickers).fill('File picker disabled during assessment'),
    );
    expect(await seen()).toEqual([]);
    expect(await blocked()).toEqual(Array(1 + outcome.pickers).fill('file-picker:'));
  });

  it('keep the page where it is when it moves through its history', async () => {
    await inject(HISTORY_SCRIPT);
    const address = await page.evaluate(() => {
      const entries = history.length;
      history.pushState({}, '', '/elsewhere');
      history.back();
      history.go(-1);
      history.forward();
      return { path: location.pathname, added: history.length - entries };
    });
    expect(address).toEqual({ path: '/exam', added: 0 });
    // History moves are asynchronous: give a back() that slipped through time to land.
    await page.waitForTimeout(300);
    expect(page.url()).toBe('http://localhost/exam');
  });

  it('install once per document: a second injection adds nothing, a new document installs again', async () => {
    expect(await inject(CLIPBOARD_SCRIPT)).toBe(true);
    expect(await inject(CLIPBOARD_SCRIPT)).toBe(false);
    expect(await inject(CONTEXT_MENU_SCRIPT)).toBe(true);
    expect(await inject(CONTEXT_MENU_SCRIPT)).toBe(false);
    await page.evaluate(() => document.execCommand('copy'));
    await page.click('#zone', { button: 'right' });
    expect(await blocked()).toEqual(['clipboard:copy', 'context-menu:']);

    await page.goto('http://localhost/exam?part=2');
    expect(await inject(CLIPBOARD_SCRIPT)).toBe(true);
  });
});
