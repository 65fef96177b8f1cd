import { inEnglish, listText, type Translate } from '../i18n/core-texts';
import type { OsFacts } from '../platform/os-facts';
import type { EngineScreen } from '../platform/screen';
import type { ProcessInventory } from '../proctoring/process-inventory';
import type { MachineCheckIssue, MachineChecks, MachineVerdicts } from './preflight-machine-checks';
import type { Logger } from '../shared/logger';
import { errorMessage } from '../shared/error-message';
import type { ScreenAidIssue } from './preflight-screen-aids';

export type PreflightIssue =
  | {
      code: 'multiple-displays';
      severity: 'fatal';
      message: string;
      meta: { displayCount: number };
    }
  | { code: 'process-scan-failed'; severity: 'warning'; message: string }
  | {
      code: 'forbidden-process';
      severity: 'fatal';
      message: string;
      meta: { processes: string[] };
    }
  | MachineCheckIssue
  | ScreenAidIssue;

export interface PreflightReport {
  ranAt: string;
  /** True when no issue is fatal. */
  ok: boolean;
  platform: OsFacts['platform'];
  displayCount: number;
  /** Configured forbidden names found running. */
  forbiddenProcesses: string[];
  /** Names in the process snapshot; 0 when the scan failed. */
  scannedProcesses: number;
  issues: PreflightIssue[];
  /** The virtual-machine and remote-session verdicts with their evidence; null when off. */
  machine: MachineVerdicts | null;
}

export interface PreflightSettings {
  requireSingleDisplay: boolean;
  forbiddenProcesses: readonly string[];
}

export interface PreflightDeps {
  screen: Pick<EngineScreen, 'getAllDisplays'>;
  inventory: Pick<ProcessInventory, 'snapshotProcesses' | 'matchForbidden'>;
  platform: OsFacts['platform'];
  /** Read at every run, so a changed configuration is seen at once. */
  settings: () => PreflightSettings;
  logger: Logger;
  /** Virtual machine and remote session, after the process scan (they reuse its names). */
  machineChecks: MachineChecks;
  now?: () => Date;
}

export interface Preflight {
  /** May an assessment run on this machine now? Never fails; never changes anything. */
  runPreflight(): Promise<PreflightReport>;
}

export const SCAN_FAILED_MESSAGE = inEnglish()('preflight.scanFailed', {});

export function multipleDisplaysMessage(displayCount: number, t: Translate = inEnglish()): string {
  return t('preflight.multipleDisplays', { count: displayCount });
}

export function forbiddenProcessMessage(
  names: readonly string[],
  t: Translate = inEnglish(),
): string {
  return t('preflight.forbiddenPrograms', { names: listText(names, t) });
}

export function createPreflight(deps: PreflightDeps): Preflight {
  const { inventory, logger } = deps;
  const now = deps.now ?? (() => new Date());

  const countDisplays = (): number => {
    try {
      return deps.screen.getAllDisplays().length;
    } catch (error) {
      logger.logWarn('Preflight: display count failed', { error: errorMessage(error) });
      return 0;
    }
  };

  return {
    async runPreflight() {
      const settings = deps.settings();
      const displayCount = countDisplays();
      const issues: PreflightIssue[] = [];

      if (settings.requireSingleDisplay && displayCount > 1) {
        issues.push({
          code: 'multiple-displays',
          severity: 'fatal',
          message: multipleDisplaysMessage(displayCount),
          meta: { displayCount },
        });
      }

      let names: string[] = [];
      let scanned = false;
      try {
        names = (await inventory.snapshotProcesses()).names;
        scanned = true;
      } catch (error) {
        logger.logWarn('Preflight: process scan failed', { error: errorMessage(error) });
        issues.push({
          code: 'process-scan-failed',
          severity: 'warning',
          message: SCAN_FAILED_MESSAGE,
        });
      }

      const forbidden = inventory.matchForbidden(names, settings.forbiddenProcesses);
      if (forbidden.length > 0) {
        issues.push({
          code: 'forbidden-process',
          severity: 'fatal',
          message: forbiddenProcessMessage(forbidden),
          meta: { processes: [...forbidden] },
        });
      }

      const machine = await deps.machineChecks.run(scanned ? names : null);
      issues.push(...machine.issues);

      const ok = issues.every((issue) => issue.severity !== 'fatal');
      logger.logInfo('Preflight completed', {
        ok,
        displayCount,
        forbiddenMatches: forbidden.length,
        issues: issues.length,
      });
      return {
        ranAt: now().toISOString(),
        ok,
        platform: deps.platform,
        displayCount,
        forbiddenProcesses: forbidden,
        scannedProcesses: names.length,
        issues,
        machine: machine.verdicts,
      };
    },
  };
}
