// The page's only script tag. It applies the theme at once, then loads the screen after the
// first frame, so the prerendered first state paints without waiting for the bundle.
import { applyTheme, initialTheme } from './ui/theme';

applyTheme(initialTheme());
requestAnimationFrame(() => setTimeout(() => void import('./main'), 0));
