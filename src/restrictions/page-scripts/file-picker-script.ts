/**
 * Keeps the page from opening file pickers: scripted clicks on file inputs, and the
 * open-file, save-file and directory pickers.
 */
import { definePageScript } from './page-script';

function installFilePickerBlock(): void {
  const report = (): void => {
    window.dispatchEvent(new CustomEvent('ostrel:file-picker-blocked'));
  };
  try {
    const prototype = HTMLInputElement.prototype;
    const click = prototype.click;
    prototype.click = function (this: HTMLInputElement): void {
      if (this.type === 'file') {
        report();
        return;
      }
      click.call(this);
    };
  } catch {
    // The pickers below are still replaced.
  }
  const host = window as unknown as Record<string, unknown>;
  for (const name of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker']) {
    if (typeof host[name] !== 'function') continue;
    host[name] = (): Promise<never> => {
      report();
      return Promise.reject(new Error('File picker disabled during assessment'));
    };
  }
}

export const FILE_PICKER_SCRIPT = definePageScript(
  '__ostrelFilePickerBlock',
  installFilePickerBlock,
);
