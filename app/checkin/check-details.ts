import type { Check, Checkpoint, EventRecord, Guest, SurveyField } from '../data/records';
import type { Filters } from '../presentation/filters';
import { checkKind, checkTitle, isPositiveKind, plusOneDetails, type CheckKind } from './check-kind';
import { hasPlusOneDetails, hasQuestionsAndAnswers, hasSignature, isFilled } from './show-extra-info';
import { textOf } from '../text-order';

/**
 * What the details dialog of a check shows, section by section, each present only under its
 * condition: the header (kind, guest, time, device), the accompanying persons, the survey
 * answers, the accepted opt-in, the photo from the media server, the photo taken on the device,
 * the signature.
 */
export interface CheckDetails {
  kind: CheckKind;
  positive: boolean;
  title: string;
  firstname: string;
  /** In capitals. */
  lastname: string;
  time: string;
  deviceName: string;
  /** Each accompanying person, in order, with its non-empty lines. */
  plusOnes: Array<{ position: number; lines: Array<{ key: string; value: string }> }> | null;
  /** The answered questions, in the checkpoint's order; null when the section is not shown. */
  questions: Array<{ id: string; label: string; star: string; answer: string }> | null;
  optIn: boolean;
  /** The check itself, for the media element, when its photo is on the media server. */
  mediaPhoto: Check | null;
  /** The photo taken on the device, as an image source. */
  base64Photo: string | null;
  signature: unknown;
}

export interface CheckDetailsInput {
  check: Check;
  checkpoint: Checkpoint;
  guest: Guest;
  event: EventRecord | null;
  /** The language of the question labels. */
  lang: string;
  translate(key: string): string;
  filters: Pick<Filters, 'checkTimeFull' | 'deviceName' | 'surveyFieldLabel' | 'requiredFieldStar' | 'parseCheckFieldValue'>;
}

const PLUS_ONE_LINES = ['firstname', 'lastname', 'email', 'phone_number'] as const;

/** An answer that the questions section lists: present, and neither empty text nor an unticked box. */
function isAnswered(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}

/** A photo taken on a device is kept as an image data URL; anything else is not shown as one. */
function isImageData(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:image/');
}

function answersOf(check: Check): Record<string, unknown> {
  const fields = check.fields;
  return typeof fields === 'object' && fields !== null && !Array.isArray(fields) ? fields : {};
}

function questions(input: CheckDetailsInput): CheckDetails['questions'] {
  const { check, checkpoint, filters } = input;
  if (!hasQuestionsAndAnswers(check, checkpoint)) return null;
  const answers = answersOf(check);
  const fields = (checkpoint.fields ?? []) as SurveyField[];
  return fields
    .filter((field) => Object.hasOwn(answers, field.id) && isAnswered(answers[field.id]))
    .map((field) => ({
      id: field.id,
      label: filters.surveyFieldLabel(field, input.lang),
      star: filters.requiredFieldStar(field.required),
      answer: filters.parseCheckFieldValue(answers[field.id]),
    }));
}

function plusOnes(check: Check, event: EventRecord | null): CheckDetails['plusOnes'] {
  if (!hasPlusOneDetails(check, event)) return null;
  return plusOneDetails(check).map((person, index) => {
    const fields = (typeof person === 'object' && person !== null ? person : {}) as Record<string, unknown>;
    const lines = PLUS_ONE_LINES.map((key) => ({ key, value: textOf(fields[key]) })).filter((line) => line.value !== '');
    return { position: index + 1, lines };
  });
}

export function checkDetails(input: CheckDetailsInput): CheckDetails {
  const { check, checkpoint, guest, event, filters } = input;
  const kind = checkKind(check);
  const photo = checkpoint.photo === true;
  return {
    kind,
    positive: isPositiveKind(kind),
    title: checkTitle(kind, check, input.translate),
    firstname: textOf(guest.firstname),
    lastname: textOf(guest.lastname).toUpperCase(),
    time: filters.checkTimeFull(check.checkin_time),
    deviceName: filters.deviceName(check.jeton_id, check.id),
    plusOnes: plusOnes(check, event),
    questions: questions(input),
    optIn: checkpoint.opt_in === true && check.opt_in_status === true,
    mediaPhoto: photo && isFilled(check.photo) ? check : null,
    base64Photo: photo && isImageData(check.base64) ? check.base64 : null,
    signature: hasSignature(check, checkpoint, event) ? check.signature : null,
  };
}
