/**
 * What the check-in form asks at a checkpoint, and the checks of its steps: the survey's required
 * answers, the required photo, the signature and the opt-in. Pure: the form's unit
 * (app/screens/check-in.ts) shows the result, and the check action of the guests screen asks
 * `asksCheckinForm` whether to open the form at all.
 */
import type { Check, Checkpoint, EventRecord, Localised, SurveyField } from '../data/records';

export type StepType = 'survey' | 'photo' | 'signature' | 'opt-in';

export interface FormStep {
  id: string;
  type: StepType;
  /** Position in the form, from 0. */
  index: number;
}

type StepCheckpoint = Pick<Checkpoint, 'fields' | 'photo' | 'signature' | 'opt_in'>;
type StepEvent = Pick<EventRecord, 'checkin_settings'> | null | undefined;

/** The four possible steps, always in this order, each with the rule that makes it present. */
const STEPS: ReadonlyArray<{ id: string; type: StepType; present: (checkpoint: StepCheckpoint, event: StepEvent) => boolean }> = [
  { id: 'carousel1', type: 'survey', present: (checkpoint) => hasQuestions(checkpoint) },
  { id: 'carousel2', type: 'photo', present: (checkpoint) => checkpoint.photo === true },
  { id: 'carousel3', type: 'signature', present: (checkpoint, event) => asksSignature(checkpoint, event) },
  { id: 'carousel4', type: 'opt-in', present: (checkpoint) => checkpoint.opt_in === true },
];

export function hasQuestions(checkpoint: Pick<Checkpoint, 'fields'>): checkpoint is { fields: SurveyField[] } {
  return Array.isArray(checkpoint.fields) && checkpoint.fields.length > 0;
}

/** A signature is asked only where the checkpoint wants one and the event allows signatures. */
export function asksSignature(checkpoint: Pick<Checkpoint, 'signature'>, event: StepEvent): boolean {
  return checkpoint.signature === true && event?.checkin_settings?.enableSignature === true;
}

/** The form's steps at a checkpoint, numbered from 0. */
export function formSteps(checkpoint: StepCheckpoint, event: StepEvent): FormStep[] {
  return STEPS.filter((step) => step.present(checkpoint, event)).map((step, index) => ({ id: step.id, type: step.type, index }));
}

/** True when a check-in at this checkpoint goes through the form (it has at least one step). */
export function asksCheckinForm(checkpoint: StepCheckpoint, event: StepEvent): boolean {
  return formSteps(checkpoint, event).length > 0;
}

/** The answers a survey starts with: empty text, or false for a checkbox. */
export function initialAnswers(fields: readonly SurveyField[]): Record<string, string | boolean> {
  const answers: Record<string, string | boolean> = {};
  for (const field of fields) answers[field.id] = field.type === 'checkbox' ? false : '';
  return answers;
}

const isAbsentOrEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** Per question type, when a required answer counts as missing; other types never miss. */
const MISSING: Readonly<Record<string, (value: unknown) => boolean>> = {
  checkbox: (value) => value !== true,
  text: isAbsentOrEmpty,
  longtext: isAbsentOrEmpty,
  time: isAbsentOrEmpty,
  // "string:" is what a drop-down left on its empty entry used to give.
  select: (value) => isAbsentOrEmpty(value) || value === 'string:',
  radio: (value) => isAbsentOrEmpty(value) || value === 'string:',
  country: (value) => isAbsentOrEmpty(value) || value === 'string:',
  date: (value) => isAbsentOrEmpty(value) || value === '0000-00-00',
};

export function isMissingAnswer(type: string, value: unknown): boolean {
  return Object.hasOwn(MISSING, type) ? MISSING[type](value) : false;
}

function answerOf(check: Pick<Check, 'fields'>, id: string): unknown {
  const { fields } = check;
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return undefined;
  return Object.hasOwn(fields, id) ? fields[id] : undefined;
}

/** True when every required question of the checkpoint has its answer in the check. */
export function checkRequiredFields(state: { checkpoint: Pick<Checkpoint, 'fields'>; check: Pick<Check, 'fields'> }): boolean {
  const questions = Array.isArray(state.checkpoint.fields) ? state.checkpoint.fields : [];
  return questions.every((field) => field.required !== true || !isMissingAnswer(field.type, answerOf(state.check, field.id)));
}

/** True when a record of texts by language holds at least one text to show. */
export function hasOptInText(texts: Localised | '' | undefined | null): boolean {
  if (typeof texts !== 'object' || texts === null) return false;
  return Object.values(texts).some((text) => typeof text === 'string' && text !== '');
}

export type FormMessage =
  | 'fillin_requiredquestions'
  | 'fillin_requiredphoto'
  | 'fillin_requiresignature'
  | 'fillin_requiredoptin';

type CheckedCheckpoint = Pick<Checkpoint, 'fields' | 'photo' | 'photo_required' | 'signature' | 'opt_in' | 'opt_in_text'>;
type CheckedCheck = Pick<Check, 'fields' | 'base64' | 'signature' | 'opt_in_status'>;

/** What keeps a step from being left: the message key of the response toast, or null when it passes. */
export function stepProblem(type: StepType, checkpoint: CheckedCheckpoint, check: CheckedCheck): FormMessage | null {
  switch (type) {
    case 'survey':
      return hasQuestions(checkpoint) && !checkRequiredFields({ checkpoint, check }) ? 'fillin_requiredquestions' : null;
    case 'photo':
      return checkpoint.photo === true && checkpoint.photo_required === true && !check.base64 ? 'fillin_requiredphoto' : null;
    case 'signature':
      return checkpoint.signature === true && !hasStrokes(check.signature) ? 'fillin_requiresignature' : null;
    case 'opt-in':
      return checkpoint.opt_in === true && hasOptInText(checkpoint.opt_in_text) && check.opt_in_status !== true
        ? 'fillin_requiredoptin'
        : null;
  }
}

export function hasStrokes(signature: unknown): boolean {
  return Array.isArray(signature) && signature.length > 0;
}

/**
 * Whether the form has collected anything into the check: an answer that differs from the one the
 * survey starts with, a photo, a stroke of the signature, or the opt-in ticked. A Back then asks
 * before it is lost.
 */
export function hasFormAnswers(check: Pick<Check, 'fields' | 'base64' | 'signature' | 'opt_in_status'>, checkpoint: Pick<Checkpoint, 'fields'>): boolean {
  const initial = hasQuestions(checkpoint) ? initialAnswers(checkpoint.fields) : {};
  const { fields } = check;
  if (typeof fields === 'object' && fields !== null && !Array.isArray(fields)) {
    if (Object.entries(fields).some(([id, value]) => value !== (Object.hasOwn(initial, id) ? initial[id] : ''))) return true;
  }
  return (typeof check.base64 === 'string' && check.base64 !== '') || (Array.isArray(check.signature) && check.signature.length > 0) || check.opt_in_status === true;
}
