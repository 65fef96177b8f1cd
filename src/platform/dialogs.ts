import type { EngineWindow } from './window';

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
  /** Aborting closes the box as if the user cancelled it (the answer is `cancelId`). */
  signal?: AbortSignal;
}

export interface MessageBoxResult {
  /** Index of the button that was chosen. */
  response: number;
  checkboxChecked: boolean;
}

/** Message and error boxes of the operating system. */
export interface EngineDialogs {
  /** A blocking error box; safe to call before ready. */
  showErrorBox(title: string, content: string): void;
  showMessageBox(
    parent: EngineWindow | null,
    options: MessageBoxOptions,
  ): Promise<MessageBoxResult>;
}
