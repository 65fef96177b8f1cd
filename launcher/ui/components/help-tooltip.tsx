import { useEffect, useId, useRef, useState, type ReactElement, type ReactNode } from 'react';

/** A "?" button that shows a short text below it; Escape or a press outside closes it. */
export function HelpTooltip({
  label,
  text,
  detail,
}: {
  label: string;
  text: string;
  /** Shown below the text. */
  detail?: ReactNode;
}): ReactElement {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLSpanElement>(null);
  const id = useId();
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent): void => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);
  return (
    <span className="help" ref={root}>
      <button
        type="button"
        className="help-button"
        aria-label={label}
        aria-expanded={open}
        aria-controls={id}
        onClick={() => setOpen((o) => !o)}
      >
        ?
      </button>
      <span id={id} role="tooltip" className="help-text" hidden={!open}>
        {text}
        {detail}
      </span>
    </span>
  );
}
