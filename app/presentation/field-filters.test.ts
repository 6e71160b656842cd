/*
 * Checks the guest-field, survey-label and answer filters by running the same input through an
 * English and a French set of filters and comparing both results at once. Most cases are tables
 * whose columns hold the input and the result expected per app language. The cases centre on
 * fallback: which language's text wins, and what is shown when a value is empty, missing or of an
 * unexpected shape. The filters hold no state between calls, so the two sets are shared by the
 * whole file.
 */
import { describe, expect, it } from 'vitest';
import type { FormField, Guest, SurveyField } from '../data/records';
import { createFieldFilters } from './field-filters';
import { filterDepsFor } from './filter-test-support';

const filtersIn = (lang: string) => createFieldFilters(filterDepsFor(lang));
const en = filtersIn('en_EN');
const fr = filtersIn('fr_FR');

// Only real booleans are translated: the text "true" stays as it is in every language. Spanish has
// no yes/no words in the filter's table, so there a boolean falls through to its plain text form.
describe('parseCheckFieldValue', () => {
  // answer, English, French, another language
  it.each([
    [true, 'Yes', 'Oui', 'true'],
    [false, 'No', 'Non', 'false'],
    ['true', 'true', 'true', 'true'],
    ['Vegetarian', 'Vegetarian', 'Vegetarian', 'Vegetarian'],
    ['', '', '', ''],
    [3, '3', '3', '3'],
    [undefined, '', '', ''],
    [null, '', '', ''],
  ])('%j', (answer, english, french, other) => {
    expect([en, fr, filtersIn('es_ES')].map((filters) => filters.parseCheckFieldValue(answer))).toEqual([english, french, other]);
  });
});

describe('thirRowFieldValue', () => {
  // `company` exists both on the guest and in the profile with different values, so the table
  // below shows that the guest's own field wins.
  const guest = {
    id: 'g1', firstname: 'Ada', lastname: 'Lovelace', company: 'Analytical Engines', email: 'ada@example.test',
    title: '', profile: { diet: 'Vegetarian', vip: true, empty: '', company: 'From the profile' },
  } as Guest;

  // `country` is a known guest field that this guest lacks, so it gives an empty text without a
  // look in the profile. `vip` stays a boolean rather than becoming text. `constructor` is
  // inherited by every object, and gives an empty text because only the profile's own entries
  // count.
  it.each([
    ['company', 'Analytical Engines'],
    ['email', 'ada@example.test'],
    ['title', ''],
    ['country', ''],
    ['diet', 'Vegetarian'],
    ['vip', true],
    ['empty', ''],
    ['unknown', ''],
    ['constructor', ''],
    [undefined, ''],
  ])('%j gives %j in both languages', (prop, value) => {
    expect([en.thirRowFieldValue(guest, prop), fr.thirRowFieldValue(guest, prop)]).toEqual([value, value]);
  });

  it.each([
    ['no guest', undefined],
    ['no profile', { id: 'g2', firstname: 'A', lastname: 'B' } as Guest],
    ['a profile sent as an empty list', { id: 'g3', firstname: 'A', lastname: 'B', profile: [] } as unknown as Guest],
  ])('gives an empty text with %s', (_case, record) => {
    // `length` is an own property of an empty array, so without the filter's array check the third
    // case would show "0" instead of nothing.
    expect([en.thirRowFieldValue(record, 'diet'), en.thirRowFieldValue(record, 'length')]).toEqual(['', '']);
  });
});

// The text is chosen in three steps, default language, app language, guest language, and a later
// step replaces the earlier one only with a non-empty text. For a Spanish guest in the French app
// the label goes "Your diet", "Votre régime", "Su dieta", while the text before it stays at
// "<p>Dites-nous</p>" because its Spanish entry is empty.
describe('surveyFieldLabel and surveyTextBefore', () => {
  const field = {
    id: 'q1', type: 'text', default_lang: 'en_EN',
    label: { en_EN: 'Your diet', fr_FR: 'Votre régime', es_ES: 'Su dieta', de_DE: '' },
    textBefore: { en_EN: '<p>Tell us</p>', fr_FR: '<p>Dites-nous</p>', es_ES: '' },
  } as SurveyField;

  // guest language, label and text in English, label and text in French
  it.each([
    ['', ['Your diet', '<p>Tell us</p>'], ['Votre régime', '<p>Dites-nous</p>']],
    ['es_ES', ['Su dieta', '<p>Tell us</p>'], ['Su dieta', '<p>Dites-nous</p>']],
    ['de_DE', ['Your diet', '<p>Tell us</p>'], ['Votre régime', '<p>Dites-nous</p>']],
    ['it_IT', ['Your diet', '<p>Tell us</p>'], ['Votre régime', '<p>Dites-nous</p>']],
    ['fr_FR', ['Votre régime', '<p>Dites-nous</p>'], ['Votre régime', '<p>Dites-nous</p>']],
    [undefined, ['Your diet', '<p>Tell us</p>'], ['Votre régime', '<p>Dites-nous</p>']],
  ])('guest language %j', (guestLang, english, french) => {
    expect([en.surveyFieldLabel(field, guestLang), en.surveyTextBefore(field, guestLang)]).toEqual(english);
    expect([fr.surveyFieldLabel(field, guestLang), fr.surveyTextBefore(field, guestLang)]).toEqual(french);
  });

  it('starts from the default language when neither the app nor the guest language has a label', () => {
    const onlyGerman = { id: 'q2', type: 'text', default_lang: 'de_DE', label: { de_DE: 'Ihre Diät', fr_FR: '' } } as SurveyField;
    // The first call has no English label and an empty French one for the guest; the second has
    // the empty French one for the app. Neither may overwrite the German text.
    expect([en.surveyFieldLabel(onlyGerman, 'fr_FR'), fr.surveyFieldLabel(onlyGerman, '')]).toEqual(['Ihre Diät', 'Ihre Diät']);
  });

  it.each([
    ['no field', undefined],
    ['no labels', { id: 'q3', type: 'text' } as SurveyField],
  ])('gives an empty text with %s', (_case, record) => {
    expect([en.surveyFieldLabel(record, 'fr_FR'), fr.surveyTextBefore(record, '')]).toEqual(['', '']);
  });

  it('labels an option the same way', () => {
    // An option has neither `id` nor `type`; the label filter reads only `label` and
    // `default_lang`, so both kinds of record work.
    const option = { value: 'v', default_lang: 'en_EN', label: { en_EN: 'Vegan', fr_FR: 'Végétalien' } };
    expect([en.surveyFieldLabel(option, ''), fr.surveyFieldLabel(option, '')]).toEqual(['Vegan', 'Végétalien']);
  });
});

// Unlike `surveyFieldLabel`, a guest language here replaces the app's instead of being tried after
// it. With "ger_GER" in the French app the German label is empty, and the result is the plain
// label "Diet", not "Régime". The app's language counts only when the guest's is empty or missing.
describe('surveyFieldLabelBis', () => {
  const field = {
    prop: 'diet', section: 'profile', type: 'select', id: 'f1',
    label: 'Diet', label_FR: 'Régime', label_ES: 'Dieta', label_GER: '',
  } as FormField;

  // guest language, under English, under French
  it.each([
    ['', 'Diet', 'Régime'],
    ['fr_FR', 'Régime', 'Régime'],
    ['es_ES', 'Dieta', 'Dieta'],
    ['ger_GER', 'Diet', 'Diet'],
    ['en_EN', 'Diet', 'Diet'],
    ['it_IT', 'Diet', 'Diet'],
    [undefined, 'Diet', 'Régime'],
  ])('guest language %j', (guestLang, english, french) => {
    expect([en.surveyFieldLabelBis(field, guestLang), fr.surveyFieldLabelBis(field, guestLang)]).toEqual([english, french]);
  });

  it('labels an option the same way, and gives an empty text without a field', () => {
    const option = { value: 'v', label: 'Vegan', label_FR: 'Végétalien' };
    expect([en.surveyFieldLabelBis(option, ''), fr.surveyFieldLabelBis(option, ''), en.surveyFieldLabelBis(undefined, '')]).toEqual([
      'Vegan', 'Végétalien', '',
    ]);
  });
});

// The comparison is strict, with no general truthiness: the text "true" gives no star, and neither
// does "0", although both are truthy in JavaScript.
describe('requiredFieldStar', () => {
  it.each([
    [true, ' *'],
    [1, ' *'],
    ['1', ' *'],
    [false, ''],
    [0, ''],
    ['0', ''],
    ['true', ''],
    [undefined, ''],
  ])('%j gives %j in both languages', (flag, star) => {
    expect([en.requiredFieldStar(flag), fr.requiredFieldStar(flag)]).toEqual([star, star]);
  });
});
