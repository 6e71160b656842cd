import { checkmarkCircleOutline, closeCircleOutline, personAddOutline, personRemoveOutline } from 'ionicons/icons';
import type { CheckKind } from '../checkin/check-kind';

/** The icon of each kind of check. */
export const CHECK_KIND_ICONS: Readonly<Record<CheckKind, string>> = {
  checkin: checkmarkCircleOutline,
  uncheck: closeCircleOutline,
  plusone_checkin: personAddOutline,
  plusone_uncheck: personRemoveOutline,
};

/** Check-ins in green (#3c763d), unchecks in red (#a94442); lighter in the dark theme (app/theme.css). */
export function kindColour(positive: boolean): string {
  return positive ? 'var(--kst-check-positive, #3c763d)' : 'var(--kst-check-negative, #a94442)';
}
