/**
 * Scripts the lockdown runs inside the assessment page. Each is a real function, typechecked
 * here and serialised once; it must not reach outside its own body (no imports, no outer
 * variables), since only its source text travels to the page.
 */

/** A serialised script: runs its installer once per document, behind its marker. */
export interface PageScript {
  /** The property left on the page's window once the script has installed itself. */
  readonly marker: string;
  /** What is sent to the page; evaluates to true when it installed, false when it was there. */
  readonly code: string;
}

/**
 * Runs in the page. The marker goes on first and cannot be removed, so an installer that
 * fails half-way never adds a second set of listeners to the same document.
 */
function installOnce(marker: string, install: () => void): boolean {
  const host = window as unknown as Record<string, unknown>;
  if (host[marker] === true) return false;
  Object.defineProperty(window, marker, { value: true, enumerable: false, configurable: false });
  install();
  return true;
}

export function definePageScript(marker: string, install: () => void): PageScript {
  const code = `(${installOnce.toString()})(${JSON.stringify(marker)}, ${install.toString()});`;
  return Object.freeze({ marker, code });
}
