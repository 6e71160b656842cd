import type { Check } from '../data/records';

/**
 * The four kinds of check, as the check lists show and filter them: a check-in or an uncheck
 * (`checkin_status` true or not), of the guest or of the guest's plus-ones (`is_plusone` true).
 * Each kind's name is also its title's translation key.
 */
export type CheckKind = 'checkin' | 'uncheck' | 'plusone_checkin' | 'plusone_uncheck';

export const CHECK_KINDS: readonly CheckKind[] = ['checkin', 'uncheck', 'plusone_checkin', 'plusone_uncheck'];

export function checkKind(check: Pick<Check, 'checkin_status' | 'is_plusone'>): CheckKind {
  const positive = check.checkin_status === true;
  if (check.is_plusone === true) return positive ? 'plusone_checkin' : 'plusone_uncheck';
  return positive ? 'checkin' : 'uncheck';
}

/** Check-ins, of a guest or of plus-ones, show in green; unchecks in red. */
export function isPositiveKind(kind: CheckKind): boolean {
  return kind === 'checkin' || kind === 'plusone_checkin';
}

/** The accompanying persons of a check; a value that is not a list holds none. */
export function plusOneDetails(check: Pick<Check, 'plusone_details'>): unknown[] {
  return Array.isArray(check.plusone_details) ? check.plusone_details : [];
}

/** The row title: the kind's text, with the number of accompanying persons after a plus-one check-in. */
export function checkTitle(kind: CheckKind, check: Pick<Check, 'plusone_details'>, translate: (key: string) => string): string {
  const text = translate(kind).toUpperCase();
  return kind === 'plusone_checkin' ? `${text} (+${plusOneDetails(check).length})` : text;
}
