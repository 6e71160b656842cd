import type { FormField, FormFieldOption, Guest, Localised, SurveyField, SurveyFieldOption } from '../data/records';
import { isAbsent, type FilterDeps, type Maybe } from './filter-deps';

/** The fields of a guest that the guests list shows in its third column by their own name. */
const GUEST_FIELDS = new Set(['title', 'company', 'civil', 'email', 'phone_number', 'country', 'description']);

/** Flat label fields of a form field by language code; every other language takes `label`. */
const FLAT_LABELS: Readonly<Record<string, 'label_FR' | 'label_ES' | 'label_GER'>> = {
  fr_FR: 'label_FR',
  es_ES: 'label_ES',
  ger_GER: 'label_GER',
};

const YES_NO: Readonly<Record<string, { yes: string; no: string }>> = {
  en_EN: { yes: 'Yes', no: 'No' },
  fr_FR: { yes: 'Oui', no: 'Non' },
};

/** A value as it shows: texts and flags as they are, anything else as text. */
type Shown = string | boolean;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The text under a language code of a record of texts; own entries only. */
function textUnder(texts: Maybe<Localised>, code: unknown): string | undefined {
  if (typeof texts !== 'object' || texts === null || typeof code !== 'string') return undefined;
  const text = Object.hasOwn(texts, code) ? texts[code] : undefined;
  return typeof text === 'string' ? text : undefined;
}

function shown(value: unknown): Shown {
  if (isAbsent(value)) return '';
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The filters of guest fields, survey labels and check answers. */
export function createFieldFilters({ settings }: Pick<FilterDeps, 'settings'>) {
  /**
   * The best text of a record by language: the default language's, replaced by the app's when it
   * has one, replaced in turn by the guest's when it has one (the guest's language wins).
   */
  function bestText(texts: Maybe<Localised>, defaultLang: Maybe<string>, guestLang: Maybe<string>): string {
    let chosen = textUnder(texts, defaultLang) ?? '';
    for (const code of [settings.lang, guestLang]) {
      const text = nonEmptyText(code) ? textUnder(texts, code) : undefined;
      if (nonEmptyText(text)) chosen = text;
    }
    return chosen;
  }

  return {
    /** Yes / No (Oui / Non) for a ticked or unticked answer in English or French; other answers as given. */
    parseCheckFieldValue(value: unknown): string {
      if (typeof value === 'boolean' && Object.hasOwn(YES_NO, settings.lang)) {
        const words = YES_NO[settings.lang];
        return value ? words.yes : words.no;
      }
      return String(shown(value));
    },

    /** The guests list's third column: a guest field by its name, or else a profile answer. */
    thirRowFieldValue(guest: Maybe<Guest>, prop: Maybe<string>): Shown {
      if (isAbsent(guest) || isAbsent(prop)) return '';
      if (GUEST_FIELDS.has(prop)) return shown(guest[prop]);
      const profile = guest.profile;
      // An empty profile may arrive as an empty list; it holds no answers.
      if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) return '';
      const value = Object.hasOwn(profile, prop) ? profile[prop] : undefined;
      return isAbsent(value) || value === '' ? '' : shown(value);
    },

    /** A survey question's (or option's) label in the best language for the guest. */
    surveyFieldLabel(field: Maybe<SurveyField | SurveyFieldOption>, guestLang: Maybe<string>): string {
      if (isAbsent(field)) return '';
      return bestText(field.label, field.default_lang, guestLang);
    },

    /** A survey question's introductory rich text, chosen as its label is; shown through the rich-text element. */
    surveyTextBefore(field: Maybe<SurveyField>, guestLang: Maybe<string>): string {
      if (isAbsent(field)) return '';
      return bestText(field.textBefore, field.default_lang, guestLang);
    },

    /** A guest-form field's (or option's) label: the guest's language, else the app's. */
    surveyFieldLabelBis(field: Maybe<FormField | FormFieldOption>, guestLang: Maybe<string>): string {
      if (isAbsent(field)) return '';
      const code = nonEmptyText(guestLang) ? guestLang : settings.lang;
      const flat = Object.hasOwn(FLAT_LABELS, code) ? field[FLAT_LABELS[code]] : undefined;
      if (nonEmptyText(flat)) return flat;
      return typeof field.label === 'string' ? field.label : '';
    },

    /** " *" after the label of a required field; true, 1 and "1" count as required. */
    requiredFieldStar(required: unknown): string {
      return required === true || required === 1 || required === '1' ? ' *' : '';
    },
  };
}
