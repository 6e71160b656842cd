/**
 * The chart labels that the statistics compose themselves, in French when the language is
 * fr_FR and in English otherwise (they are not translation keys).
 */
export type EntryName = 'checkedIn' | 'notCheckedIn' | 'attending' | 'plusOne' | 'notAttending';

const ENGLISH: Record<EntryName, string> = {
  checkedIn: 'Checked-in',
  notCheckedIn: 'Not checked-in yet',
  attending: 'Attending guests',
  plusOne: 'Plus one',
  notAttending: 'Not attending guests',
};

const FRENCH: Record<EntryName, string> = {
  checkedIn: 'Check-in',
  notCheckedIn: 'Pas encore checkés',
  attending: 'Invités inscrits',
  plusOne: 'Plus one',
  notAttending: 'Invités non inscrits',
};

/** The base text of an entry in the language. */
export function entryText(entry: EntryName, lang: string): string {
  return (lang === 'fr_FR' ? FRENCH : ENGLISH)[entry];
}

/** A label with its count: "Checked-in (12)". */
export function countedLabel(text: string, value: number): string {
  return `${text} (${value})`;
}
