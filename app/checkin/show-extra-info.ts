import type { Check, Checkpoint, EventRecord } from '../data/records';
import { isManagerType } from '../data/store';
import { plusOneDetails } from './check-kind';

/**
 * Whether a check has details that the user may see (the "seecheckdetails" line and the
 * details dialog of the check lists): managers and administrators always may, hosts only when
 * the event allows them (`enableHostsCheckDetails`). A check has details when it carries survey
 * answers at a checkpoint that asks questions, a photo at a checkpoint that takes one, a
 * signature where the checkpoint and the event ask for one, an accepted opt-in where the
 * checkpoint asks for it, or accompanying persons on a plus-one check-in when the event enables
 * plus-ones. A check whose checkpoint is not known (undefined) has none.
 */
export function showExtraInfo(
  check: Check,
  checkpoint: Checkpoint | undefined,
  event: EventRecord | null,
  clientType: string,
): boolean {
  if (!checkpoint) return false;
  const settings = event?.checkin_settings;
  if (!isManagerType(clientType) && settings?.enableHostsCheckDetails !== true) return false;
  return (
    hasQuestionsAndAnswers(check, checkpoint) ||
    (checkpoint.photo === true && (isFilled(check.photo) || isFilled(check.base64))) ||
    hasSignature(check, checkpoint, event) ||
    (checkpoint.opt_in === true && check.opt_in_status === true) ||
    hasPlusOneDetails(check, event)
  );
}

/** Not absent, not empty text, not an empty list. */
export function isFilled(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  return !Array.isArray(value) || value.length > 0;
}

/** The checkpoint asks questions and the check's answers are not an empty list. */
export function hasQuestionsAndAnswers(check: Check, checkpoint: Checkpoint): boolean {
  return Array.isArray(checkpoint.fields) && checkpoint.fields.length > 0 && isFilled(check.fields);
}

export function hasSignature(check: Check, checkpoint: Checkpoint, event: EventRecord | null): boolean {
  return (
    checkpoint.signature === true &&
    event?.checkin_settings?.enableSignature === true &&
    check.signature_status === true &&
    isFilled(check.signature)
  );
}

/** A plus-one check-in with accompanying persons, when the event enables plus-ones. */
export function hasPlusOneDetails(check: Check, event: EventRecord | null): boolean {
  return (
    event?.checkin_settings?.enablePlusone === true &&
    check.checkin_status === true &&
    check.is_plusone === true &&
    plusOneDetails(check).length > 0
  );
}
