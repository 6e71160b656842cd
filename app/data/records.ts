/**
 * The entity records the app receives from the server, keeps in the store and sends back.
 * Identifiers and "1"/"0" flags are texts compared exactly; time stamps are texts
 * "YYYY-MM-DD HH:MM:SS" with "0000-00-00 00:00:00" for never. Every record may carry
 * fields the app does not know: they travel along unchanged.
 */

export const NEVER = '0000-00-00 00:00:00';

/**
 * `Client.type` is declared as a plain string, so the compiler does not hold a client to these
 * three values, and a restored client may even have an empty type.
 */
export type ClientType = 'kestrin-user' | 'kestrin-manager' | 'kestrin-admin';

/** Texts by language code ("en_EN", "fr_FR", …). */
export type Localised = Record<string, string>;

/**
 * Lets a record carry undeclared fields, read as `unknown`. The price is that a misspelt field
 * name compiles too, and shows only as a value of type `unknown`.
 */
interface Open {
  [other: string]: unknown;
}

export interface Client extends Open {
  jeton: string;
  cKey: string;
  type: string;
  deviceName: string;
}

/**
 * Some settings come in several types. A truth test on `active` would take the text "0" for on,
 * and adding to an `autoRefreshTimer` of "5" joins texts: "5" + 1 gives "51".
 */
export interface CheckinSettings extends Open {
  active?: boolean | number | string;
  autoRefreshTimer?: number | string;
  customQRCodes?: boolean;
  enableCreateGuest?: boolean;
  enableEditGuest?: boolean;
  enableHostsCheckDetails?: boolean;
  enablePlusone?: boolean;
  enableSignature?: boolean;
  maxPlusOne?: number | string;
  showRegistrationStatus?: boolean;
}

export interface FormFieldOption extends Open {
  value: string;
  label?: string;
  label_FR?: string;
  label_ES?: string;
  label_GER?: string;
}

/**
 * Translations here are separate fields such as `label_FR`, while a `SurveyField` holds them in
 * one record by language code, so a label lookup written for one does not fit the other.
 */
export interface FormField extends Open {
  prop: string;
  section: string;
  type: string;
  required?: boolean;
  id: string;
  title?: string;
  label?: string;
  label_FR?: string;
  label_ES?: string;
  label_GER?: string;
  options?: FormFieldOption[];
}

export interface EventRecord extends Open {
  id: string;
  name: string;
  begin: string;
  end: string;
  logo: string;
  token: string;
  version: string;
  cdn_private: string;
  domain: string;
  email_signature?: string;
  time: string;
  form_fields?: FormField[];
  checkin_settings?: CheckinSettings;
}

export interface SurveyFieldOption extends Open {
  value: string;
  label?: Localised;
  default_lang?: string;
}

export interface SurveyField extends Open {
  id: string;
  type: string;
  required?: boolean;
  label?: Localised;
  default_lang?: string;
  isTextBefore?: boolean;
  textBefore?: Localised;
  options?: SurveyFieldOption[];
}

export interface Checkpoint extends Open {
  id: string;
  sid: string;
  eventid: string;
  name: string;
  description?: string;
  location?: string;
  startDate?: string;
  endDate?: string;
  startTime?: string;
  endTime?: string;
  /**
   * A text, and "0" is truthy in JavaScript: compare it with "1" instead of testing the field
   * itself.
   */
  active: string;
  time: string;
  guests?: string[];
  fields?: SurveyField[];
  profile_fields?: string[];
  photo?: boolean;
  photo_required?: boolean;
  photo_phrasis?: string;
  signature?: boolean;
  opt_in?: boolean;
  /**
   * May be an empty text instead of a record; looking up a language code in it gives undefined.
   */
  opt_in_text?: Localised | '';
  default_lang?: string;
  show_group?: boolean;
  show_team?: boolean;
  /** Derived on the device before every use. */
  checks?: Check[];
  checkin?: number;
  total?: number;
  checkin_relative?: number;
}

export interface SignaturePoint {
  x: number;
  y: number;
}

/**
 * `index` mixes texts and numbers, so a strict comparison of the first entry's "1" with 1 fails;
 * convert it before comparing or adding.
 */
export interface PlusOneDetail extends Open {
  /** Position from 1: the text "1" for the first entry, a number for the ones added after it. */
  index: number | string;
  firstname: string;
  lastname: string;
  email: string;
  phone_number: string;
}

export interface Check extends Open {
  id: string;
  eventid: string;
  checkpoint: string;
  userid: string;
  time: string;
  encrypted?: string;
  checkin_status: boolean;
  checkin_time: string;
  is_plusone: boolean;
  plusone_details?: PlusOneDetail[];
  /**
   * Two shapes: `typeof` gives "object" for both, so `Array.isArray` has to tell them apart before
   * a value is looked up by name.
   */
  fields?: unknown[] | Record<string, string | boolean>;
  signature_status?: boolean;
  /**
   * One inner list per stroke. MAX_SIGNATURE_POINTS counts the points of all strokes together:
   * strokes of 3000 and 2001 points make 5001, one over the limit of 5000.
   */
  signature?: SignaturePoint[][];
  photo?: string;
  base64?: string;
  orientation?: number;
  opt_in_status?: boolean;
  jeton_id: string;
  sid?: string;
}

export interface Guest extends Open {
  id: string;
  firstname: string;
  lastname: string;
  name?: string;
  email?: string;
  phone_number?: string;
  company?: string;
  title?: string;
  civil?: string;
  description?: string;
  country?: string;
  lang?: string;
  category?: string;
  group?: string;
  teamId?: string;
  register?: string;
  profile?: Record<string, string | boolean>;
  session_id?: string;
  custom_qr?: string;
  profile_image_url?: string;
  checkin_sms?: string;
  eventId?: string;
  session_start?: string;
}

export interface Group extends Open {
  id: string;
  name: string;
  time: string;
}

export interface Team extends Open {
  id: string;
  name: string;
  /**
   * Unlike a group or a category, a team declares no `time`; reading it still compiles through
   * `Open`, as `unknown`.
   */
  crtime: string;
}

export interface Category extends Open {
  id: string;
  name: string;
  color: string;
  time: string;
  eventid?: string;
}

export interface Host extends Open {
  id: string;
  deviceName: string;
}

export interface CheckpointAssignment extends Open {
  sid: string;
  what: 'add' | 'remove';
  eventid: string;
  userid: string;
}
