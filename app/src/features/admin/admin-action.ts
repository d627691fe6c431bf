import { FailureTexts } from '../../l10n/failure-texts';
import type { ActionOptions } from '../../ui/run-action';

/**
 * How the administration's actions fail: its own wording, and notices that wait behind one on screen, so
 * that the server's reason for one refusal is not cut short by the next action.
 */
export const adminAction: ActionOptions = {
  failure: { failed: FailureTexts.adminFailed, conflict: FailureTexts.adminSelfRefused },
  waitBehindNotice: true,
};
