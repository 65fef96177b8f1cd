import type { EngineDialogs, MessageBoxOptions, MessageBoxResult } from '../dialogs';
import type { EngineWindow } from '../window';

export interface ErrorBoxRecord {
  readonly title: string;
  readonly content: string;
}

export interface MessageBoxRecord {
  readonly parent: EngineWindow | null;
  readonly options: Readonly<MessageBoxOptions>;
  /** The answer the box was closed with; null while it is open. */
  result: MessageBoxResult | null;
}

/**
 * Error and message boxes. A message box resolves with the next answer a test scripted
 * with `answerDialog`; with none scripted it stays open (its promise pending) until one
 * is, as a real box waits for the user. Answers scripted ahead are used in order.
 */
export class SimulatedDialogs implements EngineDialogs {
  private readonly errors: ErrorBoxRecord[] = [];
  private readonly boxes: MessageBoxRecord[] = [];
  private readonly open: { record: MessageBoxRecord; resolve: (r: MessageBoxResult) => void }[] =
    [];
  private readonly scripted: MessageBoxResult[] = [];

  showErrorBox(title: string, content: string): void {
    this.errors.push(Object.freeze({ title, content }));
  }

  showMessageBox(
    parent: EngineWindow | null,
    options: MessageBoxOptions,
  ): Promise<MessageBoxResult> {
    const { signal, ...shown } = options;
    const record: MessageBoxRecord = {
      parent,
      options: Object.freeze({ ...shown, buttons: shown.buttons && [...shown.buttons] }),
      result: null,
    };
    this.boxes.push(record);
    return new Promise<MessageBoxResult>((resolve) => {
      const entry = { record, resolve };
      this.open.push(entry);
      // Electron: an aborted box "will behave as if it was cancelled by the user", so it
      // answers its cancel button (0 when none is named).
      const cancel = (): void => {
        const index = this.open.indexOf(entry);
        if (index < 0) return;
        this.open.splice(index, 1);
        record.result = { response: options.cancelId ?? 0, checkboxChecked: false };
        resolve({ ...record.result });
      };
      if (signal?.aborted) cancel();
      else signal?.addEventListener('abort', cancel, { once: true });
      this.answerOpenBoxes();
    });
  }

  // ---- test controls ----

  /** Answers the oldest open message box, or the next one to open. */
  answerDialog(response: number, checkboxChecked = false): void {
    if (!Number.isInteger(response) || response < 0) {
      throw new RangeError(`A dialog response is a button index (got ${response})`);
    }
    this.scripted.push({ response, checkboxChecked });
    this.answerOpenBoxes();
  }

  get errorBoxes(): readonly ErrorBoxRecord[] {
    return [...this.errors];
  }

  get messageBoxes(): readonly MessageBoxRecord[] {
    return [...this.boxes];
  }

  /** How many message boxes wait for an answer. */
  get openMessageBoxes(): number {
    return this.open.length;
  }

  private answerOpenBoxes(): void {
    while (this.open.length > 0 && this.scripted.length > 0) {
      const box = this.open.shift();
      const answer = this.scripted.shift();
      if (!box || !answer) return;
      box.record.result = answer;
      box.resolve({ ...answer });
    }
  }
}
