/** Cancels copy, cut and paste in the page, whatever started them (keys, menus, scripts). */
import { definePageScript } from './page-script';

function installClipboardBlock(): void {
  for (const type of ['copy', 'cut', 'paste']) {
    document.addEventListener(
      type,
      (event) => {
        event.preventDefault();
        event.stopImmediatePropagation();
        window.dispatchEvent(
          new CustomEvent('ostrel:clipboard-blocked', { detail: { type: event.type } }),
        );
      },
      true,
    );
  }
}

export const CLIPBOARD_SCRIPT = definePageScript('__ostrelClipboardBlock', installClipboardBlock);
