/*
 * Tests the rules of the check-in form without any screen. A checkpoint and an event first decide
 * which steps exist and how they are numbered, and the same rows confirm that the form opens
 * exactly when there is a step. The remaining groups take the answers of a check and decide
 * whether a required one is missing, then whether a step may be left. Results are message keys,
 * with null meaning that the step passes.
 */
import { describe, expect, it } from 'vitest';
import type { Check, Checkpoint, SurveyField } from '../data/records';
import { asksCheckinForm, checkRequiredFields, formSteps, initialAnswers, stepProblem, type StepType } from './check-form';
import { checkpoint, event } from './guest-list-test-support';

/**
 * Questions are required unless a test says otherwise, because checkRequiredFields skips the
 * others and would pass without looking at the answer.
 */
const question = (id: string, type: string, required = true): SurveyField => ({ id, type, required, label: { en_EN: id } });
const signatures = event({ checkin_settings: { enableSignature: true } });
const noSignatures = event({ checkin_settings: { enableSignature: false } });

describe('steps of the check-in form', () => {
  // The id belongs to the kind of step and the index to its place among the steps present: with a
  // photo and an opt-in only, the opt-in is still carousel4 but has index 1.
  it.each([
    ['nothing asked', {}, signatures, []],
    ['only survey questions', { fields: [question('q1', 'text')] }, signatures, ['carousel1 survey 0']],
    ['only a photo', { photo: true }, signatures, ['carousel2 photo 0']],
    ['a photo asked as false', { photo: false, photo_required: true }, signatures, []],
    ['a signature where the event allows them', { signature: true }, signatures, ['carousel3 signature 0']],
    ['a signature where the event does not', { signature: true }, noSignatures, []],
    ['a signature where the event says nothing', { signature: true }, event(), []],
    ['an opt-in without a text', { opt_in: true, opt_in_text: '' as const }, signatures, ['carousel4 opt-in 0']],
    ['everything, given in another order', { opt_in: true, signature: true, photo: true, fields: [question('q1', 'date')] }, signatures,
      ['carousel1 survey 0', 'carousel2 photo 1', 'carousel3 signature 2', 'carousel4 opt-in 3']],
    ['a photo and an opt-in', { opt_in: true, photo: true }, noSignatures, ['carousel2 photo 0', 'carousel4 opt-in 1']],
  ])('%s', (_case, fields, ev, expected) => {
    const cp = checkpoint('cp1', [], fields);
    // Flattening a step to text such as "carousel2 photo 0" checks id, type, index and order in
    // one comparison.
    expect(formSteps(cp, ev).map((step) => `${step.id} ${step.type} ${step.index}`)).toEqual(expected);
    expect(asksCheckinForm(cp, ev)).toBe(expected.length > 0);
  });

  it('answers start empty, and unticked for checkboxes', () => {
    const fields = ['text', 'longtext', 'date', 'time', 'radio', 'select', 'country', 'checkbox'].map((type) => question(`q-${type}`, type));
    expect(initialAnswers(fields)).toEqual({
      'q-text': '', 'q-longtext': '', 'q-date': '', 'q-time': '', 'q-radio': '', 'q-select': '', 'q-country': '', 'q-checkbox': false,
    });
  });
});

describe('required answers', () => {
  // Marks a question whose key is left out of the answers, as distinct from a key holding null or
  // empty text.
  const ABSENT = Symbol('absent');
  // Each type with the answers that count as missing and those that do not.
  it.each([
    ['checkbox', [false, ABSENT, '', 'true', 1, null], [true]],
    ['text', ['', ABSENT, null], ['a', ' ', '0']],
    ['longtext', ['', ABSENT], ['Deux\nlignes']],
    ['time', ['', ABSENT], ['09:30']],
    ['select', ['', ABSENT, 'string:'], ['press', 'string:press']],
    ['radio', ['', ABSENT, 'string:'], ['yes']],
    ['country', ['', ABSENT, 'string:'], ['France']],
    ['date', ['', ABSENT, '0000-00-00'], ['2025-03-14', '2025-03']],
    ['upload', [ABSENT, ''], []],
  ])('%s', (type, missing, given) => {
    // The second question is optional and stays empty throughout, so it must not influence any
    // result.
    const cp = checkpoint('cp1', [], { fields: [question('q', type), question('other', 'text', false)] });
    const answersWith = (value: unknown) => ({ fields: value === ABSENT ? { other: '' } : { q: value, other: '' } }) as Pick<Check, 'fields'>;
    // For "upload" the expected result turns to true, even with no answer at all. For a checkbox,
    // the text "true" and the number 1 are still missing, as only the boolean true counts.
    for (const value of missing) {
      // Types without a rule never miss.
      expect(checkRequiredFields({ checkpoint: cp, check: answersWith(value) }), String(value)).toBe(type === 'upload');
    }
    // Text is not trimmed, so a single blank is an answer, and so is "0". The second argument of
    // expect names the value when a case fails.
    for (const value of given) expect(checkRequiredFields({ checkpoint: cp, check: answersWith(value) }), String(value)).toBe(true);
  });

  it('only required questions count, and a check without answers misses every required one', () => {
    const cp = checkpoint('cp1', [], { fields: [question('a', 'text', false), question('b', 'checkbox', false)] });
    // The empty list is the form of a check without a survey; looking up an answer in it gives
    // undefined for any question.
    expect(checkRequiredFields({ checkpoint: cp, check: { fields: [] } })).toBe(true);
    const required = checkpoint('cp1', [], { fields: [question('a', 'text', false), question('b', 'text')] });
    expect(checkRequiredFields({ checkpoint: required, check: { fields: [] } })).toBe(false);
    // The empty answer to "a" does no harm because that question is optional.
    expect(checkRequiredFields({ checkpoint: required, check: { fields: { a: '', b: 'x' } } })).toBe(true);
  });
});

describe('step checks', () => {
  // A single point is enough, since hasStrokes looks at the number of strokes and not at their
  // content.
  const strokes = [[{ x: 1, y: 2 }]];
  // An opt-in blocks its step only when there is a text to accept: with '' or with empty texts in
  // every language, an unticked box gives null. The signature rows need no event, because
  // stepProblem looks at the checkpoint and the check alone.
  it.each([
    ['survey with a required answer missing', 'survey', { fields: [question('q', 'select')] }, { fields: { q: '' } }, 'fillin_requiredquestions'],
    ['survey answered', 'survey', { fields: [question('q', 'select')] }, { fields: { q: 'web' } }, null],
    ['required photo not taken', 'photo', { photo: true, photo_required: true }, { base64: '' }, 'fillin_requiredphoto'],
    ['required photo taken', 'photo', { photo: true, photo_required: true }, { base64: 'data:image/jpeg;base64,AA' }, null],
    ['photo asked but not required', 'photo', { photo: true, photo_required: false }, { base64: '' }, null],
    ['signature without a stroke', 'signature', { signature: true }, { signature: [] }, 'fillin_requiresignature'],
    ['signature signed', 'signature', { signature: true }, { signature: strokes }, null],
    ['opt-in not ticked', 'opt-in', { opt_in: true, opt_in_text: { fr_FR: '<p>Oui</p>' } }, { opt_in_status: false }, 'fillin_requiredoptin'],
    ['opt-in ticked', 'opt-in', { opt_in: true, opt_in_text: { fr_FR: '<p>Oui</p>' } }, { opt_in_status: true }, null],
    ['opt-in without a text', 'opt-in', { opt_in: true, opt_in_text: '' }, { opt_in_status: false }, null],
    ['opt-in whose texts are all empty', 'opt-in', { opt_in: true, opt_in_text: { fr_FR: '', en_EN: '' } }, { opt_in_status: false }, null],
  ] as Array<[string, StepType, Partial<Checkpoint>, Partial<Check>, string | null]>)('%s', (_case, type, cpFields, checkFields, expected) => {
    expect(stepProblem(type, checkpoint('cp1', [], cpFields), checkFields)).toBe(expected);
  });
});
