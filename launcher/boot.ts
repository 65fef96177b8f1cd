// The page's only script tag. It applies the theme at once, then loads the screen once the
// prerendered first state has painted, so that paint never waits for the bundle. A window
// that is not shown never paints: the timer starts the screen there.
import { applyTheme, initialTheme } from './ui/theme';

const LATEST_START_MS = 250;

applyTheme(initialTheme());
let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import('./main');
}
try {
  new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) start();
  }).observe({ type: 'paint', buffered: true });
} catch {
  start();
}
setTimeout(start, LATEST_START_MS);
