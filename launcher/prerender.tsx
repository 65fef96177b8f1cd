// The screen's first state (the checks loading, the bridge not looked for yet) as markup, written into index.html at build
// time so the page paints before its script runs; the script then takes the markup over.
import { renderToString } from 'react-dom/server';
import { LauncherScreen } from './ui/components/launcher-screen';

export function prerender(): string {
  return renderToString(<LauncherScreen />);
}
