/** Cancels every context menu the page would open. */
import { definePageScript } from './page-script';

function installContextMenuBlock(): void {
  document.addEventListener(
    'contextmenu',
    (event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      window.dispatchEvent(new CustomEvent('ostrel:context-menu-blocked'));
    },
    true,
  );
}

export const CONTEXT_MENU_SCRIPT = definePageScript(
  '__ostrelContextMenuBlock',
  installContextMenuBlock,
);
