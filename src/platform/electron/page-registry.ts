import type { WebContents } from 'electron';
import type { EnginePage } from '../page';

// The port's page of each wrapped web contents, so session handlers name the page that asked.
const pages = new WeakMap<WebContents, EnginePage>();

export function rememberPage(contents: WebContents, page: EnginePage): void {
  pages.set(contents, page);
}

export function pageOf(contents: WebContents | null | undefined): EnginePage | null {
  return (contents && pages.get(contents)) ?? null;
}
