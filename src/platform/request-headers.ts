/**
 * A request's headers with a hook's added: header names are case-insensitive, so a page's
 * own header of the same name (any case) gives way to the hook's.
 */
export function mergeRequestHeaders(
  own: Readonly<Record<string, string>>,
  extra: Readonly<Record<string, string>> | null,
): Record<string, string> {
  if (!extra) return { ...own };
  const replaced = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
  const merged: Record<string, string> = {};
  for (const [name, value] of Object.entries(own)) {
    if (!replaced.has(name.toLowerCase())) merged[name] = value;
  }
  return Object.assign(merged, extra);
}
