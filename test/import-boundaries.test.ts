import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: `${__dirname}/..` });

async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

const RESTRICTED = '@typescript-eslint/no-restricted-imports';

describe('import boundaries', () => {
  it.each([
    ['src/assessment/x.ts', "import { app } from 'electron';\nexport const a = app;\n", true],
    ['src/assessment/x.ts', "import type { App } from 'electron';\nexport type A = App;\n", false],
    [
      'src/platform/electron/x.ts',
      "import { app } from 'electron';\nexport const a = app;\n",
      false,
    ],
    [
      'src/platform/x.ts',
      "import { createSessionManager } from '../assessment/session-manager';\nexport const a = createSessionManager;\n",
      true,
    ],
    [
      'src/config/x.ts',
      "import type { AuditLog } from '../reporting/audit-log';\nexport type A = AuditLog;\n",
      true,
    ],
    [
      'src/config/x.ts',
      "import { originOf } from './origin';\nexport const a = originOf;\n",
      false,
    ],
    [
      'src/reporting/x.ts',
      "import type { SessionRecord } from '../assessment/session-manager';\nexport type A = SessionRecord;\n",
      true,
    ],
    [
      'src/reporting/x.ts',
      "import type { ViolationLedger } from '../proctoring/violation-ledger';\nexport type A = ViolationLedger;\n",
      true,
    ],
    [
      'src/reporting/x.ts',
      "import type { RestrictionRegistrySnapshot } from '../restrictions/restriction';\nexport type A = RestrictionRegistrySnapshot;\n",
      true,
    ],
    [
      'src/reporting/x.ts',
      "import type { SessionRecord } from '../shared/domain-types';\nexport type A = SessionRecord;\n",
      false,
    ],
    [
      'src/restrictions/x/y.ts',
      "import type { SessionManager } from '../../assessment/session-manager';\nexport type A = SessionManager;\n",
      true,
    ],
    [
      'src/restrictions/x/y.ts',
      "import { createRegistryCommands } from '../../permissions/windows-lockdown';\nexport const a = createRegistryCommands;\n",
      true,
    ],
    [
      'src/restrictions/x/y.ts',
      "import { createRegistryCommands } from '../../platform/commands/windows-registry';\nexport const a = createRegistryCommands;\n",
      false,
    ],
    ['src/restrictions/x/y.ts', "import { app } from 'electron';\nexport const a = app;\n", true],
    [
      'src/proctoring/x.ts',
      "import type { RestrictionRegistry } from '../restrictions/restriction-registry';\nexport type A = RestrictionRegistry;\n",
      true,
    ],
    [
      'src/permissions/x.ts',
      "import type { Restriction } from '../restrictions/restriction';\nexport type A = Restriction;\n",
      true,
    ],
    // Tests and kits in src/ follow the directions too; kits that wire several live in test/kits/.
    [
      'src/reporting/x.test.ts',
      "import { createViolationLedger } from '../proctoring/violation-ledger';\nexport const a = createViolationLedger;\n",
      true,
    ],
    [
      'src/restrictions/window/x-test-kit.ts',
      "import { FullscreenController } from '../../assessment/fullscreen-controller';\nexport const a = FullscreenController;\n",
      true,
    ],
    [
      'src/proctoring/violation-response.ts',
      "import type { Restriction } from '../restrictions/restriction';\nexport type A = Restriction;\n",
      true,
    ],
    [
      'src/platform/simulated/chromium/x.ts',
      "import { chromium } from 'playwright-core';\nexport const a = chromium;\n",
      true,
    ],
    [
      'src/platform/simulated/chromium/x.ts',
      "import type { Page } from 'playwright-core';\nexport type A = Page;\n",
      false,
    ],
    [
      'launcher/x.ts',
      "import { createCore } from '../src/main/create-core';\nexport const a = createCore;\n",
      true,
    ],
    [
      'launcher/ui/x.ts',
      "import type { AssessmentState } from '../../src/assessment/assessment-state';\nexport type A = AssessmentState;\n",
      true,
    ],
    [
      'launcher/ui/x.ts',
      "import type { OstrelBridge } from '../../src/bridge/bridge-api';\nexport type A = OstrelBridge;\n",
      false,
    ],
    [
      'launcher/ui/x.ts',
      "import { REQUEST_KINDS } from '../../src/bridge/channels';\nexport const a = REQUEST_KINDS;\n",
      true,
    ],
    [
      'launcher/ui/x.ts',
      "import { checkAssessmentLink } from '../../src/bridge/shared/link-check';\nexport const a = checkAssessmentLink;\n",
      false,
    ],
  ])('%s importing %j is refused: %s', async (file, code, refused) => {
    const ids = await ruleIds(file, code);
    expect(ids.includes(RESTRICTED)).toBe(refused);
  });
});
