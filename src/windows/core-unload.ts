import type { EnginePage } from '../platform/page';

/**
 * Runs a navigation the core itself makes (back to the launcher after an exit, a
 * roll-back): a beforeunload handler of the page cannot keep the page where it is. Only
 * while this navigation is under way is the page overruled; its own navigations stay its
 * business.
 */
export function loadOverrulingUnload(page: EnginePage, url: string): Promise<void> {
  const stop = page.on('will-prevent-unload', (event) => event.preventDefault());
  let loading: Promise<void>;
  try {
    loading = page.loadURL(url);
  } catch (error) {
    stop();
    throw error;
  }
  return loading.finally(stop);
}
