/**
 * Swaps one operation of a port object (a page's reload or print) for another and gives
 * back the way to undo it: the previous own operation is put back, or the own replacement
 * is removed so the object's inherited one shows again.
 */
export function replaceOperation<T extends object, K extends keyof T>(
  target: T,
  name: K,
  replacement: T[K],
): () => void {
  const hadOwn = Object.hasOwn(target, name);
  const previous = target[name];
  target[name] = replacement;
  return () => {
    if (hadOwn) target[name] = previous;
    else delete (target as Partial<T>)[name];
  };
}
