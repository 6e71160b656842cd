import { reactive } from 'vue';
import type { AppContext } from '../context';
import type { Check, Checkpoint, Guest, SurveyField } from '../data/records';
import { Countries } from '../countries';
import { pendingCheck, pendingCheckRecords } from '../checkin/pending-check';
import { formSteps, hasFormAnswers, hasOptInText, hasQuestions, initialAnswers, stepProblem, type FormStep } from '../checkin/check-form';
import { CHECKIN_FORM_PAGE } from '../checkin/check-action';
import { createLeaveGuard } from './leave-guard';
import { createPendingCheckEnding } from './pending-check-ending';
import type { PhotoChange } from '../presentation/photo-capture';
import { hideResponse, showResponse, toastsDefaults } from './toasts';

/** After validation the form stays this long, then closes. */
export const CHECKIN_CLOSE_DELAY_MS = 500;

/**
 * The check-in form: one step per thing the checkpoint asks (survey, photo, signature, opt-in),
 * each checked before it is left forward; validation completes the check in the store's
 * `newCheck` and hands it to the guests screen, which records and uploads it.
 */
export function createCheckinScreen(ctx: AppContext) {
  const model = reactive({
    check: (pendingCheck(ctx.data) ?? {}) as Check,
    guest: {} as Partial<Guest>,
    checkpoint: {} as Partial<Checkpoint>,
    event: ctx.data.event,
    countries: Countries,
    busy: false,
    ...toastsDefaults(),
    // Read once: the pad keeps the size it opened with.
    isMobile: ctx.services.isMobile(),
    clearC: 0,
    clearP: 0,
    carou: [] as FormStep[],
    carouIndex: 0,
    /** The checkpoint and the guest were found: the steps show; otherwise only the close button works. */
    ready: false,
  });
  const ending = createPendingCheckEnding(ctx, model, CHECKIN_CLOSE_DELAY_MS);
  // A Back asks first once something was answered, photographed, signed or ticked.
  const leaveGuard = createLeaveGuard(() => !ending.done && hasFormAnswers(model.check, model.checkpoint), ending.back);
  ctx.nav.onBack(CHECKIN_FORM_PAGE, leaveGuard.requestBack);

  function initiate(): void {
    const found = pendingCheckRecords(ctx.data);
    if (!found) {
      ctx.services.error();
      return;
    }
    const { check, checkpoint, guest } = found;
    model.check = check;
    model.checkpoint = checkpoint;
    model.guest = guest;
    if (hasQuestions(checkpoint)) model.check.fields = initialAnswers(checkpoint.fields);
    model.carou = formSteps(checkpoint, model.event);
    model.carouIndex = 0;
    model.ready = true;
  }

  const step = (): FormStep | undefined => model.carou[model.carouIndex];
  const isLastStep = (): boolean => model.carouIndex >= model.carou.length - 1;

  /** Checks the step on screen; a failure shows its message and clears `busy`. */
  function checkForm(): boolean {
    const current = step();
    if (!current) return true;
    const checkpoint = model.checkpoint as Checkpoint;
    const problem = stepProblem(current.type, checkpoint, model.check);
    if (problem) {
      showResponse(model, problem);
      model.busy = false;
      return false;
    }
    if (current.type === 'signature' && checkpoint.signature === true) model.check.signature_status = true;
    return true;
  }

  /** Starts a step check: refused while one runs; hides the last message. */
  function begin(): boolean {
    if (model.busy || ending.done || !model.ready) return false;
    model.busy = true;
    hideResponse(model);
    model.response = '';
    return true;
  }

  function next(): void {
    if (isLastStep() || !begin()) return;
    if (!checkForm()) return;
    model.busy = false;
    model.carouIndex += 1;
  }

  function previous(): void {
    if (ending.done || model.carouIndex <= 0) return;
    model.carouIndex -= 1;
  }

  function validate(): void {
    // Only the last page validates, so every step has passed its check on the way.
    if (!isLastStep() || !begin()) return;
    if (!checkForm()) return;
    ending.record(model.check);
  }

  /** The photo element's report: a file that cannot be used shows its message. */
  function photoChanged(change: PhotoChange): void {
    if (change.kind === 'unreadable') showResponse(model, change.message);
  }

  function deletePhoto(): void {
    model.clearP += 1;
  }

  function clearSignature(): void {
    model.clearC += 1;
  }

  /** The first page's instruction line: the guest's first name, and last name in capitals, between the two texts. */
  function instruction(): { firstname: string; lastname: string } {
    return { firstname: String(model.guest.firstname ?? ''), lastname: String(model.guest.lastname ?? '').toUpperCase() };
  }

  /** The opt-in page shows its text and checkbox only when the checkpoint has a text to show. */
  function showsOptIn(): boolean {
    return hasOptInText(model.checkpoint.opt_in_text);
  }

  /** Writes an answer of the survey into the check. */
  function setAnswer(id: string, value: string | boolean): void {
    const { fields } = model.check;
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return;
    fields[id] = value;
  }

  function answer(id: string): string | boolean {
    const { fields } = model.check;
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields) || !Object.hasOwn(fields, id)) return '';
    return fields[id];
  }

  /** A question's label in the guest's language, with " *" when it must be answered. */
  function questionLabel(field: SurveyField): string {
    return `${ctx.filters.surveyFieldLabel(field, model.guest.lang)}${ctx.filters.requiredFieldStar(field.required)}`;
  }

  /** The introductory rich text shown before a question; empty when it has none. */
  function textBefore(field: SurveyField): string {
    return field.isTextBefore === true ? ctx.filters.surveyTextBefore(field, model.guest.lang) : '';
  }

  /** The choices of a radio, drop-down or country question: value and label. */
  function choices(field: SurveyField): Array<{ value: string; text: string }> {
    if (field.type === 'country') return model.countries.map((country) => ({ value: country.name, text: country.name }));
    return (field.options ?? []).map((option) => ({ value: option.value, text: ctx.filters.surveyFieldLabel(option, model.guest.lang) }));
  }


  return {
    model, leaveGuard, initiate, checkForm, next, previous, validate, back: ending.back, photoChanged, deletePhoto, clearSignature, leave: ending.leave,
    isLastStep, step, instruction, showsOptIn, setAnswer, answer, questionLabel, textBefore, choices,
  };
}

export type CheckinScreen = ReturnType<typeof createCheckinScreen>;
