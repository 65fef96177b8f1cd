import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { findBridge, logLine } from './ui/bridge';
import { LauncherScreen } from './ui/components/launcher-screen';
import { isLocale, type Locale } from '../src/i18n/locales';
import { applyLocale } from './ui/i18n';

const root = document.getElementById('app');
const screen = (
  <StrictMode>
    <LauncherScreen />
  </StrictMode>
);

async function locale(): Promise<Locale> {
  try {
    const answer = await findBridge()?.locale.get();
    return isLocale(answer?.locale) ? answer.locale : 'en';
  } catch (error) {
    logLine('Reading the language failed; English it is', error);
    return 'en';
  }
}

void locale().then(async (active) => {
  // The built page carries the first state as English markup; in another language, or on the
  // development server, the screen is drawn anew.
  if (active !== 'en') {
    await applyLocale(active).catch((error: unknown) =>
      logLine('Loading the language failed; English it is', error),
    );
  }
  if (!root) return;
  if (root.firstElementChild && active === 'en') hydrateRoot(root, screen);
  else {
    root.replaceChildren();
    createRoot(root).render(screen);
  }
});
