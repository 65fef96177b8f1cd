import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { LauncherScreen } from './ui/components/launcher-screen';

const root = document.getElementById('app');
const screen = (
  <StrictMode>
    <LauncherScreen />
  </StrictMode>
);
// The built page carries the first state as markup; the development server's does not.
if (root?.firstElementChild) hydrateRoot(root, screen);
else if (root) createRoot(root).render(screen);
