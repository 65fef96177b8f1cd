/**
 * The words a verdict puts where no reading names the product ("inside a hypervisor"). The
 * verdicts, the audit and the logs keep them in English; wherever a candidate reads one, the
 * catalog's word under `vendors.` takes its place. A product's own name is never translated.
 */
import type { Translate } from './candidate-errors';

export const UNNAMED_VENDORS = {
  hypervisor: 'a hypervisor',
  container: 'a container',
  remote: 'a remote connection',
} as const;

export function vendorText(vendor: string, t: Translate): string {
  for (const [key, english] of Object.entries(UNNAMED_VENDORS)) {
    if (vendor === english) return t(`vendors.${key}`, {});
  }
  return vendor;
}
