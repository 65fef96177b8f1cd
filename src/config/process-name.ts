/** Trim, lower-case, then drop one trailing ".exe" and after it one trailing ".app". */
export function normaliseProcessName(name: string): string {
  let normalised = name.trim().toLowerCase();
  if (normalised.endsWith('.exe')) normalised = normalised.slice(0, -4);
  if (normalised.endsWith('.app')) normalised = normalised.slice(0, -4);
  return normalised;
}
