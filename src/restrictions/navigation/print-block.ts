/**
 * Blocks printing the assessment page: the page object's print and print-to-PDF operations
 * are replaced while the lockdown holds, and a page script takes the page's own
 * window.print() away in every document loaded meanwhile.
 */
import type { EnginePage } from '../../platform/page';
import { createWindowStore } from '../../shared/disposables';
import type { Restriction, RestrictionAudit } from '../restriction';
import { injectPageScript } from '../page-scripts/page-script-injector';
import { PRINT_SCRIPT } from '../page-scripts/print-script';
import { replaceOperation } from './replace-operation';

const PRINT_BLOCK_ID = 'print-block';
export const PRINT_TO_PDF_DISABLED_MESSAGE =
  'printToPDF is disabled while an assessment is in progress';

interface Replaced {
  readonly page: EnginePage;
  readonly restore: readonly (() => void)[];
}

export function createPrintBlockRestriction(): Restriction {
  const bookkeeping = createWindowStore<Replaced>();
  // Marks the operations this restriction installed, so a page never gets them twice.
  const replacements = new WeakSet<object>();

  function install(page: EnginePage, audit: RestrictionAudit): Replaced {
    const print: EnginePage['print'] = () => {
      audit.record({ action: 'print-block.print_blocked' });
    };
    const printToPDF: EnginePage['printToPDF'] = () => {
      audit.record({ action: 'print-block.print_to_pdf_blocked' });
      return Promise.reject(new Error(PRINT_TO_PDF_DISABLED_MESSAGE));
    };
    replacements.add(print);
    replacements.add(printToPDF);
    return {
      page,
      restore: [
        replaceOperation(page, 'print', print),
        replaceOperation(page, 'printToPDF', printToPDF),
        injectPageScript(page, PRINT_SCRIPT),
      ],
    };
  }

  function restore(replaced: Replaced): void {
    for (const undo of replaced.restore) {
      try {
        undo();
      } catch {
        // The other operation still goes back.
      }
    }
  }

  return {
    id: PRINT_BLOCK_ID,
    description: 'Blocks renderer-initiated print and printToPDF calls.',
    order: 80,
    engage({ window, log, audit }) {
      if (window.isDestroyed()) return;
      const page = window.page;
      if (replacements.has(page.print) || replacements.has(page.printToPDF)) return;
      const replaced = install(page, audit);
      // A closed window takes its page with it: nothing to put back, only the entry to drop.
      bookkeeping.keep(window, log, [], replaced);
      audit.record({ action: 'print-block.engaged' });
    },
    release({ window, audit }) {
      if (window.isDestroyed()) return;
      const replaced = bookkeeping.get(window);
      if (replaced) restore(replaced);
      bookkeeping.drop(window);
      audit.record({ action: 'print-block.released' });
    },
  };
}
