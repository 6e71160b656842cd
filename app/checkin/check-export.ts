/**
 * The rows of a checks export, shared by the app (a manager's checks tab) and the backend's
 * `checks export`: one row per check with the guest's names and e-mail, the checkpoint, the kind
 * of check, the plus-ones, the time, the device, a column per survey question, and whether a
 * photo, a signature and the opt-in were taken. The texts (headers, yes / no, labels) are given
 * by the caller, in the language of its user.
 */
import type { Check, Checkpoint, Guest, SurveyField } from '../data/records';

export interface CheckExportTexts {
  headers: {
    firstname: string;
    lastname: string;
    email: string;
    checkpoint: string;
    check: string;
    plusone: string;
    companions: string;
    time: string;
    device: string;
    photo: string;
    signature: string;
    optIn: string;
  };
  checkin: string;
  uncheck: string;
  yes: string;
  no: string;
  /** The header of a survey question's column. */
  questionLabel(field: SurveyField): string;
  /** An answer as the app shows it. */
  answer(value: unknown): string;
}

export interface CheckExportLookups {
  guest(id: string): Pick<Guest, 'firstname' | 'lastname' | 'email'> | undefined;
  checkpoint(id: string): Pick<Checkpoint, 'name'> | undefined;
  deviceName(check: Check): string;
}

export interface CheckExportLayout {
  header: string[];
  /** The survey question ids, in the order of their columns. */
  questions: string[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/**
 * The columns for the checks of these checkpoints: one per survey question id, in checkpoint and
 * question order; a question that two checkpoints share (same id) has one column. Two questions
 * with the same label get their ids after it, so that no two columns are named alike.
 */
export function checkExportLayout(checkpoints: readonly Pick<Checkpoint, 'fields'>[], texts: CheckExportTexts): CheckExportLayout {
  const questions = new Map<string, string>();
  for (const checkpoint of checkpoints) {
    for (const field of Array.isArray(checkpoint.fields) ? checkpoint.fields : []) {
      if (field && typeof field.id === 'string' && field.id !== '' && !questions.has(field.id)) questions.set(field.id, texts.questionLabel(field) || field.id);
    }
  }
  const h = texts.headers;
  const fixed = [h.firstname, h.lastname, h.email, h.checkpoint, h.check, h.plusone, h.companions, h.time, h.device];
  const labels = [...questions.values()];
  const taken = new Set(fixed);
  const questionHeaders = [...questions.entries()].map(([id, label]) => {
    const repeated = taken.has(label) || labels.indexOf(label) !== labels.lastIndexOf(label);
    return repeated ? `${label} (${id})` : label;
  });
  return { header: [...fixed, ...questionHeaders, h.photo, h.signature, h.optIn], questions: [...questions.keys()] };
}

function companionsOf(check: Check): string {
  if (!Array.isArray(check.plusone_details)) return '';
  return check.plusone_details
    .map((person) => [text(person?.firstname), text(person?.lastname)].filter((part) => part !== '').join(' '))
    .filter((name) => name !== '')
    .join(', ');
}

export function checkExportRow(check: Check, layout: CheckExportLayout, lookups: CheckExportLookups, texts: CheckExportTexts): string[] {
  const guest = lookups.guest(text(check.userid));
  const yesNo = (flag: boolean) => (flag ? texts.yes : texts.no);
  const answers = check.fields && typeof check.fields === 'object' && !Array.isArray(check.fields) ? check.fields : {};
  const plusone = check.is_plusone === true;
  const photo = text(check.photo) !== '' || text(check.base64) !== '';
  const signature = check.signature_status === true && Array.isArray(check.signature) && check.signature.length > 0;
  return [
    text(guest?.firstname),
    text(guest?.lastname),
    text(guest?.email),
    text(lookups.checkpoint(text(check.checkpoint))?.name),
    check.checkin_status === true ? texts.checkin : texts.uncheck,
    yesNo(plusone),
    plusone ? companionsOf(check) : '',
    text(check.checkin_time),
    lookups.deviceName(check),
    ...layout.questions.map((id) => (Object.hasOwn(answers, id) ? texts.answer(answers[id]) : '')),
    yesNo(photo),
    yesNo(signature),
    yesNo(check.opt_in_status === true),
  ];
}

/**
 * A cell as a CSV file can hold it safely: a spreadsheet opening the file would run a text that
 * begins with "=", "+", "-", "@" (or a tab or carriage return before one) as a formula, so such a
 * text gets a leading apostrophe. Texts typed by guests reach the file: none may become a formula.
 */
export function csvSafeCell(cell: string): string {
  return /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
}
