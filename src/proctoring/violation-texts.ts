/**
 * A violation as the candidate reads it. The ledger keeps the English text (the audit and the
 * remote log stay in one language); pages get it again in the interface language, from the
 * record's kind and facts. A text with no translation is shown as recorded.
 */
import type { ViolationRecord } from '../shared/domain-types';
import { vendorText } from '../bridge/shared/unnamed-vendors';
import { listText } from '../i18n/core-texts';
import { displayFindingMessage, overlayFindingMessage, type Translate } from './screen-aid-texts';

// The fixed English texts the monitors record, each with its catalog key.
const FIXED: ReadonlyMap<string, string> = new Map([
  ['Assessment window lost focus', 'violations.blur'],
  ['Assessment window minimized', 'violations.minimize'],
  ['Assessment window left fullscreen', 'violations.fullscreenExit'],
  ['Operating system reported screen lock', 'violations.screenLock'],
  ['Operating system reported suspend', 'violations.suspend'],
  ['External display added during exam', 'violations.displayAdded'],
  ['Display removed during exam', 'violations.displayRemoved'],
  ['Cursor left the primary display during exam', 'violations.cursor'],
  ['The window showed an address the navigation policy refuses', 'violations.navigation'],
]);

// The names the display facility reports; another one is shown as it came.
const METRIC_NAMES: ReadonlySet<string> = new Set([
  'bounds',
  'workArea',
  'scaleFactor',
  'rotation',
]);
const metricName = (name: string, t: Translate): string =>
  METRIC_NAMES.has(name) ? t(`violations.metricNames.${name}`, {}) : name;

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const count = (value: unknown): string | null =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : null;

function fromFacts(violation: Pick<ViolationRecord, 'kind' | 'meta'>, t: Translate): string | null {
  const { meta } = violation;
  switch (violation.kind) {
    case 'idle-too-long': {
      const idleS = count(meta.idleS);
      const thresholdS = count(meta.thresholdS);
      return idleS && thresholdS ? t('violations.idle', { idleS, thresholdS }) : null;
    }
    case 'remote-session': {
      const via = text(meta.via);
      return via ? t('violations.remoteSession', { via: vendorText(via, t) }) : null;
    }
    case 'hidden-window': {
      const processName = text(meta.processName);
      const finding = meta.finding;
      if (
        !processName ||
        (finding !== 'hidden-from-capture' && finding !== 'click-through-overlay')
      ) {
        return null;
      }
      return overlayFindingMessage({ kind: finding, processName, title: text(meta.title) }, t);
    }
    case 'unusual-display': {
      const name = text(meta.display);
      const finding = meta.finding;
      if (
        !name ||
        (finding !== 'virtual-display' &&
          finding !== 'mirrored-display' &&
          finding !== 'wireless-display')
      ) {
        return null;
      }
      return displayFindingMessage({ kind: finding, name }, t);
    }
    case 'display-changed': {
      const changed = meta.changedMetrics;
      return Array.isArray(changed) && changed.every((m) => typeof m === 'string')
        ? t('violations.displayMetrics', {
            metrics: listText(
              changed.map((name) => metricName(name, t)),
              t,
            ),
          })
        : null;
    }
    default:
      return null;
  }
}

export function violationMessage(
  violation: Pick<ViolationRecord, 'kind' | 'message' | 'meta'>,
  t: Translate,
): string {
  const key = FIXED.get(violation.message);
  return key ? t(key, {}) : (fromFacts(violation, t) ?? violation.message);
}
