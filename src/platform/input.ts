/** A keyboard event as the engine reports it before the page sees it. */
export interface KeyInput {
  readonly type: 'keyDown' | 'keyUp';
  /** The key's value, e.g. "a", "A", "F12", "Meta", "ArrowLeft". */
  readonly key: string;
  /** The physical key, e.g. "KeyA", "Digit3", "F12", "MetaLeft". */
  readonly code: string;
  readonly shift: boolean;
  readonly control: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
  readonly isAutoRepeat: boolean;
}

export interface ContextMenuParams {
  readonly x: number;
  readonly y: number;
  readonly isEditable: boolean;
  readonly selectionText: string;
  readonly linkURL: string;
}

/** System-wide shortcuts; another application may already hold an accelerator. */
export interface EngineGlobalShortcuts {
  /**
   * False when the system refused (the accelerator is held by another application, or this
   * application registered it already). Throws for text that is no accelerator, and before
   * the engine is ready.
   */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}
