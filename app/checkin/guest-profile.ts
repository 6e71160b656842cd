/**
 * The profile block of the guest details: the lines of a checkpoint's `profile_fields`, each
 * looked up in the event's guest form. A form field's value is the guest's `profile` entry for
 * the section "profile", and the guest's own field for an empty section.
 */
import type { EventRecord, FormField, Guest } from '../data/records';

type FormOf = Pick<EventRecord, 'form_fields'> | null | undefined;

/** The event's form field of that `prop` (the first), or undefined. */
export function formField(event: FormOf, prop: string): FormField | undefined {
  const fields = event?.form_fields;
  return Array.isArray(fields) ? fields.find((field) => field?.prop === prop) : undefined;
}

/** The guest's value for a form field: from the profile map or from the guest record. */
function rawValue(field: FormField, guest: Guest): unknown {
  if (field.section === 'profile') {
    const profile = guest.profile;
    return typeof profile === 'object' && profile !== null && Object.hasOwn(profile, field.prop) ? (profile as Record<string, unknown>)[field.prop] : undefined;
  }
  return Object.hasOwn(guest, field.prop) ? guest[field.prop] : undefined;
}

/** The line shows when the form field exists and the value is present and not empty text, false or 0. */
export function showProfileField(event: FormOf, guest: Guest, prop: string): boolean {
  const field = formField(event, prop);
  if (!field) return false;
  const value = rawValue(field, guest);
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0;
}

/** The value shown: a ticked checkbox shows its label alone (empty text); absent values are empty. */
export function profileFieldValue(event: FormOf, guest: Guest, prop: string): string {
  const field = formField(event, prop);
  if (!field) return '';
  const value = rawValue(field, guest);
  if (value === undefined || value === null || value === true || value === false) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function profileFieldLabel(event: FormOf, prop: string): string {
  const title = formField(event, prop)?.title;
  return typeof title === 'string' ? title : '';
}

export function isFieldUpload(event: FormOf, prop: string): boolean {
  return formField(event, prop)?.type === 'upload';
}

export interface ProfileLine {
  prop: string;
  label: string;
  /** A file kept by the server: the line is a link that opens it. */
  upload: boolean;
  value: string;
}

/** The lines of the profile block for a guest at a checkpoint, in the order of `profile_fields`. */
export function profileLines(event: FormOf, guest: Guest, profileFields: unknown): ProfileLine[] {
  if (!Array.isArray(profileFields)) return [];
  const lines: ProfileLine[] = [];
  for (const prop of profileFields) {
    if (typeof prop !== 'string' || !showProfileField(event, guest, prop)) continue;
    const upload = isFieldUpload(event, prop);
    lines.push({ prop, label: profileFieldLabel(event, prop), upload, value: upload ? '' : profileFieldValue(event, guest, prop) });
  }
  return lines;
}

/** The name of the file of an upload field, or empty text when there is none. */
export function uploadedFileName(event: FormOf, guest: Guest, prop: string): string {
  const field = formField(event, prop);
  if (!field) return '';
  const value = rawValue(field, guest);
  return typeof value === 'string' ? value : '';
}
