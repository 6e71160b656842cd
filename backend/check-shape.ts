/**
 * The shape and size of a check before it is stored. Every device of the event downloads every
 * check, so a field of the wrong type would break them all and an outsized one would slow every
 * load: the fields the app reads must have their types, and a check has a size limit.
 */
import { isRecord, refuse, requireShallow, requireTexts } from './payload';
import { isRealStamp, NEVER } from './time';
import { MAX_ANSWER_LENGTH, MAX_SIGNATURE_POINTS } from '../app/data/check-limits';

/** Largest check record without its photo, as JSON text. */
export const MAX_CHECK_CHARS = 256 * 1024;
/** Largest photo, as the image data URL the device sends. */
export const MAX_PHOTO_CHARS = 4 * 1024 * 1024;

export const CHECK_TOO_LARGE = 'check_toolarge';

const MAX_ANSWERS = 200;
const MAX_PLUSONES = 100;
const CHECK_TEXTS = ['id', 'eventid', 'checkpoint', 'userid', 'time', 'encrypted', 'checkin_time', 'photo', 'base64', 'jeton_id', 'sid'];
const CHECK_FLAGS = ['is_plusone', 'signature_status', 'opt_in_status'];
const PLUSONE_TEXTS = ['firstname', 'lastname', 'email', 'phone_number'];

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isDigits = (value: unknown): value is string => typeof value === 'string' && /^\d{1,3}$/.test(value);

function requireFlags(record: Record<string, unknown>, keys: readonly string[]): void {
  for (const key of keys) {
    if (record[key] !== undefined && typeof record[key] !== 'boolean') refuse(`${key} is not a boolean`);
  }
}

function checkAnswers(fields: unknown): void {
  if (Array.isArray(fields)) {
    if (fields.length > 0) refuse('survey answers are a list that is not empty');
    return;
  }
  if (!isRecord(fields)) refuse('survey answers are neither a record nor an empty list');
  const answers = Object.values(fields);
  if (answers.length > MAX_ANSWERS) refuse('too many survey answers', CHECK_TOO_LARGE);
  for (const answer of answers) {
    if (typeof answer === 'boolean') continue;
    if (typeof answer !== 'string') refuse('a survey answer is neither a text nor a boolean');
    if (answer.length > MAX_ANSWER_LENGTH) refuse('a survey answer is too long', CHECK_TOO_LARGE);
  }
}

function checkPlusOnes(details: unknown): void {
  if (!Array.isArray(details)) refuse('plusone_details is not a list');
  if (details.length > MAX_PLUSONES) refuse('too many plus-ones', CHECK_TOO_LARGE);
  for (const detail of details) {
    if (!isRecord(detail)) refuse('a plus-one is not a record');
    // The app numbers the first accompanying guest with the text "1" and the ones added after it with numbers.
    if (detail.index !== undefined && !isNumber(detail.index) && !isDigits(detail.index)) refuse('a plus-one index is not a number');
    requireTexts(detail, PLUSONE_TEXTS);
  }
}

function checkSignature(signature: unknown): void {
  if (!Array.isArray(signature)) refuse('signature is not a list');
  let points = 0;
  for (const stroke of signature) {
    if (!Array.isArray(stroke)) refuse('a signature stroke is not a list');
    points += stroke.length;
    if (points > MAX_SIGNATURE_POINTS) refuse('signature has too many points', CHECK_TOO_LARGE);
    for (const point of stroke) {
      if (!isRecord(point) || !isNumber(point.x) || !isNumber(point.y)) refuse('a signature point is not {x, y}');
    }
  }
}

/** Refuses a check whose fields have the wrong types or whose size is over the limits. */
export function checkShape(sent: unknown): Record<string, unknown> {
  if (!isRecord(sent)) refuse('check is not a record');
  requireShallow(sent, 'check');
  requireTexts(sent, CHECK_TEXTS);
  requireFlags(sent, CHECK_FLAGS);
  if (typeof sent.checkin_status !== 'boolean') refuse('checkin_status is not a boolean');
  // Every device sorts and shows checks by their check-in time: it must name a real moment.
  if (typeof sent.checkin_time !== 'string' || !isRealStamp(sent.checkin_time)) refuse('checkin_time is not a real date and time');
  // The server's own time replaces it; a check not stored yet carries the zero value.
  if (sent.time !== undefined && sent.time !== NEVER && !isRealStamp(sent.time as string)) refuse('time is not a real date and time');
  if (sent.orientation !== undefined && !isNumber(sent.orientation)) refuse('orientation is not a number');
  if (sent.plusone_details !== undefined) checkPlusOnes(sent.plusone_details);
  if (sent.fields !== undefined) checkAnswers(sent.fields);
  if (sent.signature !== undefined) checkSignature(sent.signature);
  if (typeof sent.base64 === 'string' && sent.base64.length > MAX_PHOTO_CHARS) refuse('photo is too large', CHECK_TOO_LARGE);
  if (JSON.stringify({ ...sent, base64: '' }).length > MAX_CHECK_CHARS) refuse('check is too large', CHECK_TOO_LARGE);
  return sent;
}
