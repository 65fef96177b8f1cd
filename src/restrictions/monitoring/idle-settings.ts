/** A reported idle stretch ends once idleness falls below this many seconds. */
export function idleClearingLevel(thresholdS: number): number {
  return Math.max(5, thresholdS / 4);
}
