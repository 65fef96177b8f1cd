/**
 * Keeps the page's own window.print() from opening the print dialog: the engine's print
 * operation is not the only way in, a page script calls the browser's directly.
 */
import { definePageScript } from './page-script';

function installPrintBlock(): void {
  const print = (): void => {
    window.dispatchEvent(new CustomEvent('ostrel:print-blocked'));
  };
  Object.defineProperty(window, 'print', { value: print, writable: false, configurable: false });
}

export const PRINT_SCRIPT = definePageScript('__ostrelPrintBlock', installPrintBlock);
