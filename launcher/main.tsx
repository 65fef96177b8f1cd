import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LauncherScreen } from './ui/components/launcher-screen';
import { applyTheme, initialTheme } from './ui/theme';

applyTheme(initialTheme());
const root = document.getElementById('app');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <LauncherScreen />
    </StrictMode>,
  );
}
