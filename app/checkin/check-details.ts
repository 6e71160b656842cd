/**
 * A recorded check as the check histories show it: its kind and title, whether the user may see
 * its details (`showExtraInfo`), and the sections of its details dialog. Shared by the guest's
 * check-in status screen and the event's list of checks.
 */
import type { Check, Checkpoint, EventRecord, Guest, PlusOneDetail, SignaturePoint, SurveyField } from '../data/records';
import { isManagerType } from '../data/store';
import type { Filters } from '../presentation/filters';
import { asksSignature, hasStrokes } from './check-form';
import { plusonesEnabled } from './plus-one';

export type CheckKind = 'checkin' | 'uncheck' | 'plusone_checkin' | 'plusone_uncheck';

export function checkKind(check: Pick<Check, 'checkin_status' | 'is_plusone'>): CheckKind {
  const checkedIn = check.checkin_status === true;
  if (check.is_plusone === true) return checkedIn ? 'plusone_checkin' : 'plusone_uncheck';
  return checkedIn ? 'checkin' : 'uncheck';
}

/** Check-ins and plus-one check-ins are the positive kinds (green); the two unchecks the negative ones (red). */
export function isPositiveKind(kind: CheckKind): boolean {
  return kind === 'checkin' || kind === 'plusone_checkin';
}

function plusoneDetails(check: Pick<Check, 'plusone_details'>): PlusOneDetail[] {
  return Array.isArray(check.plusone_details) ? check.plusone_details : [];
}

/** The kind's text in capitals; a plus-one check-in adds " (+n)" with its number of accompanying guests. */
export function checkKindTitle(check: Pick<Check, 'checkin_status' | 'is_plusone' | 'plusone_details'>, translate: (key: string) => string): string {
  const kind = checkKind(check);
  const title = translate(kind).toUpperCase();
  return kind === 'plusone_checkin' ? `${title} (+${plusoneDetails(check).length})` : title;
}

type DetailsCheckpoint = Pick<Checkpoint, 'fields' | 'photo' | 'signature' | 'opt_in'>;
type DetailsEvent = Pick<EventRecord, 'checkin_settings'> | null | undefined;

/** The answers of a check: a map from question id, or the empty list of a check without a survey. */
function answersOf(check: Pick<Check, 'fields'>): Record<string, unknown> | null {
  const { fields } = check;
  if (typeof fields !== 'object' || fields === null) return null;
  if (Array.isArray(fields)) return fields.length > 0 ? { ...fields } : null;
  return Object.keys(fields).length > 0 ? fields : null;
}

/** Which sections a check's details have, at its checkpoint. */
function sectionsPresent(check: Check, checkpoint: DetailsCheckpoint, event: DetailsEvent) {
  return {
    plusones: plusonesEnabled(event) && check.checkin_status === true && check.is_plusone === true && plusoneDetails(check).length > 0,
    questions: Array.isArray(checkpoint.fields) && checkpoint.fields.length > 0 && answersOf(check) !== null,
    optIn: checkpoint.opt_in === true && check.opt_in_status === true,
    mediaPhoto: checkpoint.photo === true && typeof check.photo === 'string' && check.photo !== '',
    localPhoto: checkpoint.photo === true && typeof check.base64 === 'string' && check.base64 !== '',
    signature: asksSignature(checkpoint, event) && check.signature_status === true && hasStrokes(check.signature),
  };
}

export interface DetailsViewer {
  /** The signed-in client's `type`. */
  clientType: string;
  event: DetailsEvent;
}

/**
 * True when the check carries details that this user may see: managers and administrators
 * always may, hosts only where the event lets them. A check whose checkpoint is not known has none.
 */
export function showExtraInfo(check: Check, checkpoint: DetailsCheckpoint | null | undefined, viewer: DetailsViewer): boolean {
  if (!checkpoint) return false;
  if (!isManagerType(viewer.clientType) && viewer.event?.checkin_settings?.enableHostsCheckDetails !== true) return false;
  return Object.values(sectionsPresent(check, checkpoint, viewer.event)).some(Boolean);
}

export interface DetailLine {
  /** The translation key of the line's label. */
  label: string;
  value: string;
}

export interface AnsweredQuestion {
  /** The question's label, with " *" when it is required. */
  label: string;
  answer: string;
}

export interface CheckDetailsView {
  kind: CheckKind;
  positive: boolean;
  title: string;
  firstname: string;
  /** In capitals. */
  lastname: string;
  time: string;
  device: string;
  /** Each accompanying guest: its position from 1 and its filled-in lines. */
  plusones: Array<{ position: number; lines: DetailLine[] }> | null;
  /** The questions answered, in the checkpoint's order; null when the section is not shown. */
  questions: AnsweredQuestion[] | null;
  optIn: boolean;
  /** The check's photo held by the media server: `photo` and `sid` for the media element. */
  mediaPhoto: { photo: string; sid: string } | null;
  /** The photo taken on this device and not yet stored by the server. */
  localPhoto: string | null;
  signature: SignaturePoint[][] | null;
}

const PLUSONE_LINES = ['firstname', 'lastname', 'email', 'phone_number'] as const;

/** An answer is listed when it is present and neither empty text nor an unticked box. */
function isShownAnswer(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export interface DetailsContext extends DetailsViewer {
  translate: (key: string) => string;
  filters: Pick<Filters, 'checkTimeFull' | 'deviceName' | 'surveyFieldLabel' | 'requiredFieldStar' | 'parseCheckFieldValue'>;
  /** The language of the question labels. */
  lang: string;
}

/** Everything the details dialog shows of a check, section by section. */
export function checkDetails(check: Check, checkpoint: DetailsCheckpoint, guest: Partial<Pick<Guest, 'firstname' | 'lastname'>>, context: DetailsContext): CheckDetailsView {
  const present = sectionsPresent(check, checkpoint, context.event);
  const kind = checkKind(check);
  const answers = answersOf(check) ?? {};
  const questions = (checkpoint.fields ?? []) as SurveyField[];
  return {
    kind,
    positive: isPositiveKind(kind),
    title: checkKindTitle(check, context.translate),
    firstname: text(guest.firstname),
    lastname: text(guest.lastname).toUpperCase(),
    time: context.filters.checkTimeFull(check.checkin_time),
    device: context.filters.deviceName(check.jeton_id, check.id),
    plusones: present.plusones
      ? plusoneDetails(check).map((entry, position) => ({
          position: position + 1,
          lines: PLUSONE_LINES.filter((field) => text(entry[field]) !== '').map((field) => ({ label: field, value: text(entry[field]) })),
        }))
      : null,
    questions: present.questions
      ? questions
          .filter((field) => Object.hasOwn(answers, field.id) && isShownAnswer(answers[field.id]))
          .map((field) => ({
            label: `${context.filters.surveyFieldLabel(field, context.lang)}${context.filters.requiredFieldStar(field.required)}`,
            answer: context.filters.parseCheckFieldValue(answers[field.id]),
          }))
      : null,
    optIn: present.optIn,
    mediaPhoto: present.mediaPhoto ? { photo: text(check.photo), sid: text(check.sid) } : null,
    localPhoto: present.localPhoto ? text(check.base64) : null,
    signature: present.signature ? (check.signature as SignaturePoint[][]) : null,
  };
}
