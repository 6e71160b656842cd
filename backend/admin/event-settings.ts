/**
 * An event's check-in settings and registration form, as the app reads them: the defaults of a
 * new event, and the check of a settings file, which names the first field the app could not use.
 */
import type { CheckinSettings, FormField } from '../../app/data/records';
import { booleanAt, listAt, shapeAt, textAt, uniqueIn, wrong, type Shape } from './record-shape';

export const DEFAULT_CHECKIN_SETTINGS: Required<Pick<CheckinSettings,
  'active' | 'autoRefreshTimer' | 'customQRCodes' | 'enableCreateGuest' | 'enableEditGuest' | 'enableHostsCheckDetails' |
  'enablePlusone' | 'enableSignature' | 'maxPlusOne' | 'showRegistrationStatus'>> = {
  active: true,
  autoRefreshTimer: 30000,
  customQRCodes: false,
  enableCreateGuest: true,
  enableEditGuest: true,
  enableHostsCheckDetails: false,
  enablePlusone: false,
  enableSignature: true,
  maxPlusOne: 1,
  showRegistrationStatus: false,
};

const field = (prop: string, required: boolean, label: string, labelFr: string): FormField => ({
  prop, section: '', type: 'text', required, id: `f-${prop}`, title: label, label, label_FR: labelFr,
});

/** The guest form of a new event: what a door needs to add a walk-in guest. */
export const DEFAULT_FORM_FIELDS: FormField[] = [
  field('firstname', true, 'First name', 'Prénom'),
  field('lastname', true, 'Last name', 'Nom'),
  field('email', false, 'E-mail', 'Courriel'),
  field('phone_number', false, 'Phone', 'Téléphone'),
  field('company', false, 'Company', 'Société'),
];

const BOOLEAN_SETTINGS = ['customQRCodes', 'enableCreateGuest', 'enableEditGuest', 'enableHostsCheckDetails', 'enablePlusone', 'enableSignature', 'showRegistrationStatus'];
const SETTINGS = ['active', 'autoRefreshTimer', 'maxPlusOne', ...BOOLEAN_SETTINGS];

/** The field types the guest editor fills in, and the layout items it passes over. */
const INPUT_TYPES = ['text', 'longtext', 'date', 'time', 'radio', 'select', 'country', 'checkbox'];
const LAYOUT_TYPES = ['upload', 'html', 'title', 'break'];
const LABELS = ['label', 'label_FR', 'label_ES', 'label_GER'];
/** Fields of the guest record that a form may fill (the rest are the server's: ids, codes, files). */
export const FORM_GUEST_FIELDS = [
  'firstname', 'lastname', 'email', 'phone_number', 'company', 'title', 'civil', 'description', 'country', 'lang', 'checkin_sms',
];

/** The shortest automatic synchronisation period the app is given. */
const MIN_REFRESH_MS = 5000;

function wholeNumberAt(value: unknown, path: string, min: number): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min) wrong(path, `must be a whole number of at least ${min}`);
  return n;
}

function checkSettings(value: unknown): CheckinSettings {
  const settings = shapeAt(value, 'checkin_settings', SETTINGS);
  if ('active' in settings && !(typeof settings.active === 'boolean' || [0, 1, '0', '1'].includes(settings.active as never))) {
    wrong('checkin_settings.active', 'must be true or false');
  }
  if ('autoRefreshTimer' in settings) wholeNumberAt(settings.autoRefreshTimer, 'checkin_settings.autoRefreshTimer', MIN_REFRESH_MS);
  if ('maxPlusOne' in settings) wholeNumberAt(settings.maxPlusOne, 'checkin_settings.maxPlusOne', 0);
  for (const key of BOOLEAN_SETTINGS) if (key in settings) booleanAt(settings[key], `checkin_settings.${key}`);
  return settings as CheckinSettings;
}

function checkOptions(value: unknown, path: string): void {
  const options = listAt(value, path);
  if (options.length === 0) wrong(path, 'needs at least one choice');
  const values = options.map((option, index) => {
    const at = `${path}[${index}]`;
    const shape = shapeAt(option, at, ['value', ...LABELS]);
    const text = textAt(shape.value, `${at}.value`, { nonEmpty: true });
    for (const label of LABELS) if (label in shape) textAt(shape[label], `${at}.${label}`);
    return text;
  });
  uniqueIn(values, (index) => `${path}[${index}].value`, 'value');
}

function checkFormField(value: unknown, index: number): FormField {
  const path = `form_fields[${index}]`;
  const shape: Shape = shapeAt(value, path, ['prop', 'section', 'type', 'required', 'id', 'title', 'options', ...LABELS]);
  const type = textAt(shape.type, `${path}.type`);
  if (![...INPUT_TYPES, ...LAYOUT_TYPES].includes(type)) wrong(`${path}.type`, `must be one of ${[...INPUT_TYPES, ...LAYOUT_TYPES].join(', ')}`);
  textAt(shape.id, `${path}.id`, { nonEmpty: true, max: 100 });
  const section = shape.section === undefined ? '' : textAt(shape.section, `${path}.section`);
  if (section !== '' && section !== 'profile') wrong(`${path}.section`, 'must be "" (a field of the guest) or "profile" (a field of your own)');
  const prop = textAt(shape.prop, `${path}.prop`, { nonEmpty: INPUT_TYPES.includes(type), max: 100 });
  if (INPUT_TYPES.includes(type) && section === '' && !FORM_GUEST_FIELDS.includes(prop)) {
    wrong(`${path}.prop`, `"${prop}" is not a field of the guest (${FORM_GUEST_FIELDS.join(', ')}); put a field of your own in section "profile"`);
  }
  if ('required' in shape) booleanAt(shape.required, `${path}.required`);
  for (const key of ['title', ...LABELS]) if (key in shape) textAt(shape[key], `${path}.${key}`);
  if (type === 'radio' || type === 'select') checkOptions(shape.options, `${path}.options`);
  else if ('options' in shape) wrong(`${path}.options`, `is only for radio and select fields, not ${type}`);
  return { ...shape, section, prop } as FormField;
}

export interface EventSettingsFile {
  checkin_settings?: CheckinSettings;
  form_fields?: FormField[];
}

/** Checks a settings file; throws bad input naming the first field the app could not use. */
export function checkEventSettings(value: unknown): EventSettingsFile {
  const file = shapeAt(value, '', ['checkin_settings', 'form_fields']);
  if (!('checkin_settings' in file) && !('form_fields' in file)) wrong('the file', 'holds neither checkin_settings nor form_fields');
  const result: EventSettingsFile = {};
  if ('checkin_settings' in file) result.checkin_settings = checkSettings(file.checkin_settings);
  if ('form_fields' in file) {
    const fields = listAt(file.form_fields, 'form_fields').map(checkFormField);
    uniqueIn(fields.map((f) => f.id), (index) => `form_fields[${index}].id`, 'id');
    const inputs = fields.filter((f) => INPUT_TYPES.includes(f.type));
    uniqueIn(inputs.map((f) => `${f.section}/${f.prop}`), (index) => `form_fields[${fields.indexOf(inputs[index])}].prop`, 'field');
    result.form_fields = fields;
  }
  return result;
}

/** The props of the form's input fields, in order: what a new checkpoint shows of a guest. */
export function inputProps(fields: readonly FormField[] | undefined): string[] {
  return (fields ?? []).filter((f) => INPUT_TYPES.includes(f.type)).map((f) => f.prop);
}
