/**
 * A pre-flight issue told again from its facts, in any language: the report and the audit
 * keep one wording, while a box shown to the candidate speaks the interface language.
 */
import { inEnglish, type Translate } from '../i18n/core-texts';
import { remoteSessionMessage } from '../proctoring/remote-session-findings';
import {
  displayFindingMessage,
  overlayFindingMessage,
  uncheckedMessage,
} from '../proctoring/screen-aid-texts';
import { virtualMachineMessage } from '../proctoring/virtual-machine-findings';
import { forbiddenProcessMessage, multipleDisplaysMessage, type PreflightIssue } from './preflight';
import { unknownMachineMessage } from './preflight-machine-checks';

export function preflightIssueMessage(issue: PreflightIssue, t: Translate = inEnglish()): string {
  switch (issue.code) {
    case 'multiple-displays':
      return multipleDisplaysMessage(issue.meta.displayCount, t);
    case 'process-scan-failed':
      return t('preflight.scanFailed', {});
    case 'forbidden-process':
      return forbiddenProcessMessage(issue.meta.processes, t);
    case 'virtual-machine':
      return virtualMachineMessage(issue.meta.vendor, t);
    case 'remote-session':
      return remoteSessionMessage(issue.meta.via, t);
    case 'machine-check-unknown':
      return unknownMachineMessage(issue.meta.check, t);
    case 'hidden-window':
      return overlayFindingMessage(issue.meta.finding, t);
    case 'unusual-display':
      return displayFindingMessage(issue.meta.finding, t);
    case 'screen-aids-unchecked':
      return uncheckedMessage(issue.meta.check, issue.meta.reason, t);
  }
}
