// Lists inside sentences, in the catalog's own words: Arabic separates with "، ", and each
// language has its "and". The core and the launcher share this, each with its catalog's keys.

/** Fills a catalog text. */
export type Translate = (key: string, values: Record<string, string>) => string;

/** Where a catalog keeps its separator (", ") and its "{{first}} and {{second}}". */
export interface ListKeys {
  readonly separator: string;
  readonly and: string;
}

/** "a, b and c"; with `and` false, "a, b, c". */
export function joinList(
  items: readonly string[],
  t: Translate,
  keys: ListKeys,
  { and = true }: { and?: boolean } = {},
): string {
  const separator = t(keys.separator, {});
  if (!and || items.length <= 1) return items.join(separator);
  return t(keys.and, {
    first: items.slice(0, -1).join(separator),
    second: items[items.length - 1]!,
  });
}
