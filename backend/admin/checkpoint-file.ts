/**
 * What a checkpoint asks at the door, from a JSON file: survey questions, photo, signature,
 * opt-in, its schedule and place. The check names the first field the app could not use.
 */
import type { Checkpoint, SurveyField } from '../../app/data/records';
import { booleanAt, listAt, localisedAt, shapeAt, textAt, uniqueIn, wrong } from './record-shape';

/** A checkpoint's fields that a file may set; the rest (ids, key, guests, time) are the server's. */
export type CheckpointSettings = Pick<Checkpoint,
  'description' | 'location' | 'startDate' | 'endDate' | 'startTime' | 'endTime' | 'fields' | 'profile_fields' | 'photo' |
  'photo_required' | 'photo_phrasis' | 'signature' | 'opt_in' | 'opt_in_text' | 'default_lang' | 'show_group' | 'show_team'>;

const KEYS = [
  'description', 'location', 'startDate', 'endDate', 'startTime', 'endTime', 'fields', 'profile_fields', 'photo',
  'photo_required', 'photo_phrasis', 'signature', 'opt_in', 'opt_in_text', 'default_lang', 'show_group', 'show_team',
];
const QUESTION_TYPES = ['text', 'longtext', 'date', 'time', 'radio', 'select', 'country', 'checkbox'];
const DATE = /^(\d{4})-(\d\d)-(\d\d)$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

function dateAt(value: unknown, path: string): string {
  const text = textAt(value, path);
  const match = DATE.exec(text);
  const day = match && new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (!match || !day || day.getUTCDate() !== Number(match[3]) || day.getUTCMonth() !== Number(match[2]) - 1) wrong(path, `must be a date YYYY-MM-DD, not "${text}"`);
  return text;
}

function timeAt(value: unknown, path: string): string {
  const text = textAt(value, path);
  if (!TIME.test(text)) wrong(path, `must be a time HH:MM, not "${text}"`);
  return text;
}

function checkQuestion(value: unknown, index: number): SurveyField {
  const path = `fields[${index}]`;
  const shape = shapeAt(value, path, ['id', 'type', 'required', 'label', 'default_lang', 'isTextBefore', 'textBefore', 'options']);
  textAt(shape.id, `${path}.id`, { nonEmpty: true, max: 100 });
  const type = textAt(shape.type, `${path}.type`);
  if (!QUESTION_TYPES.includes(type)) wrong(`${path}.type`, `must be one of ${QUESTION_TYPES.join(', ')}`);
  if ('required' in shape) booleanAt(shape.required, `${path}.required`);
  localisedAt(shape.label, `${path}.label`, { nonEmpty: true });
  if ('default_lang' in shape) textAt(shape.default_lang, `${path}.default_lang`);
  if ('isTextBefore' in shape) booleanAt(shape.isTextBefore, `${path}.isTextBefore`);
  if ('textBefore' in shape) localisedAt(shape.textBefore, `${path}.textBefore`, { nonEmpty: shape.isTextBefore === true });
  else if (shape.isTextBefore === true) wrong(`${path}.textBefore`, 'is needed when isTextBefore is true');
  if (type === 'radio' || type === 'select') {
    const options = listAt(shape.options, `${path}.options`);
    if (options.length === 0) wrong(`${path}.options`, 'needs at least one choice');
    const values = options.map((option, n) => {
      const at = `${path}.options[${n}]`;
      const choice = shapeAt(option, at, ['value', 'label', 'default_lang']);
      localisedAt(choice.label, `${at}.label`, { nonEmpty: true });
      if ('default_lang' in choice) textAt(choice.default_lang, `${at}.default_lang`);
      return textAt(choice.value, `${at}.value`, { nonEmpty: true });
    });
    uniqueIn(values, (n) => `${path}.options[${n}].value`, 'value');
  } else if ('options' in shape && listAt(shape.options, `${path}.options`).length > 0) {
    wrong(`${path}.options`, `is only for radio and select questions, not ${type}`);
  }
  const defaultLang = typeof shape.default_lang === 'string' && shape.default_lang !== '' ? shape.default_lang : Object.keys(shape.label as object)[0];
  return { isTextBefore: false, textBefore: {}, options: [], required: false, ...shape, default_lang: defaultLang } as unknown as SurveyField;
}

/** Checks a checkpoint file; throws bad input naming the first field the app could not use. */
export function checkCheckpointFile(value: unknown): Partial<CheckpointSettings> {
  const shape = shapeAt(value, '', KEYS);
  for (const key of ['description', 'location', 'photo_phrasis', 'default_lang']) if (key in shape) textAt(shape[key], key);
  for (const key of ['startDate', 'endDate']) if (key in shape) dateAt(shape[key], key);
  for (const key of ['startTime', 'endTime']) if (key in shape) timeAt(shape[key], key);
  if (typeof shape.startDate === 'string' && typeof shape.endDate === 'string' && shape.endDate < shape.startDate) wrong('endDate', 'is before startDate');
  for (const key of ['photo', 'photo_required', 'signature', 'opt_in', 'show_group', 'show_team']) if (key in shape) booleanAt(shape[key], key);
  if (shape.photo_required === true && shape.photo !== true) wrong('photo_required', 'needs photo true');
  if ('opt_in_text' in shape && shape.opt_in_text !== '') localisedAt(shape.opt_in_text, 'opt_in_text', { nonEmpty: true });
  if (shape.opt_in === true && (shape.opt_in_text === undefined || shape.opt_in_text === '')) wrong('opt_in_text', 'is needed when opt_in is true: the text the guest accepts');
  const result = { ...shape } as Partial<CheckpointSettings>;
  if ('fields' in shape) {
    const fields = listAt(shape.fields, 'fields').map(checkQuestion);
    uniqueIn(fields.map((f) => f.id), (index) => `fields[${index}].id`, 'id');
    result.fields = fields;
  }
  if ('profile_fields' in shape) {
    const props = listAt(shape.profile_fields, 'profile_fields').map((prop, index) => textAt(prop, `profile_fields[${index}]`, { nonEmpty: true }));
    uniqueIn(props, (index) => `profile_fields[${index}]`, 'field');
  }
  return result;
}
