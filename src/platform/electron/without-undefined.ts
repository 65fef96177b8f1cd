/**
 * Drops the keys whose value is undefined. Electron's option reader converts a key that is
 * present even when its value is undefined (an undefined flag reads as false), so an
 * option the caller did not give must be absent, not undefined.
 */
export function withoutUndefined<T extends object>(record: T): T {
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) Reflect.deleteProperty(record, key);
  }
  return record;
}
