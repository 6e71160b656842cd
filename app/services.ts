import type { Platform } from './platform/platform';
import type { Settings } from './settings';
import type { DateTime, OffsetElement, ScreeningDialogs, Services } from './services-types';

export const UPDATE_REQUIRED = 'APP UPDATE REQUIRED';
export const SESSION_TERMINATED = 'SESSION TERMINATED';

export const ERROR_ALERT_EN = 'Oops! \nSomething happened wrong from our side. Please restart the app.';
export const ERROR_ALERT_FR = "Oups !\nIl s'est produit une erreur de notre côté";

/** 71 characters: letters, digits and nine signs (device identifiers). */
export const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789@!-_$#?%&';
/** 62 characters: letters and digits only (local ids of checks and guests). */
export const ALPHA_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const FRENCH_DAYS = new Map(Object.entries({
  Sun: 'Dim', Mon: 'Lun', Tue: 'Mar', Wed: 'Mer', Thu: 'Jeu', Fri: 'Ven', Sat: 'Sam',
}));

const FRENCH_MONTHS = new Map(Object.entries({
  Jan: 'Jan', Feb: 'Fév', Mar: 'Mar', Apr: 'Avr', May: 'Mai', Jun: 'Juin',
  Jul: 'Jui', Aug: 'Aoû', Sep: 'Sep', Oct: 'Oct', Nov: 'Nov', Dec: 'Déc',
}));

/**
 * Runs of letters and digits with exactly one of _ | . - between two runs, for the local
 * part and the domain; then a dot and 2 to 6 letters. No "u" flag: with it, "i" would let
 * the Kelvin sign and the long s stand for k and s.
 */
const EMAIL = /^[a-z0-9]+(?:[_|.-][a-z0-9]+)*@[a-z0-9]+(?:[_|.-][a-z0-9]+)*\.[a-z]{2,6}$/i;

const URL_START = /https?:\/\/\S/;

/** Narrower than this, the window is a phone's. */
export const MOBILE_WIDTH = 600;

export interface ServicesDeps {
  platform: Platform;
  settings: Settings;
  dialogs: ScreeningDialogs;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * `length` characters drawn uniformly from `alphabet`. A byte is used only when it lies
 * below the largest multiple of the alphabet's size, so no character is favoured.
 */
export function randomText(randomBytes: (count: number) => Uint8Array, alphabet: string, length: number): string {
  const limit = 256 - (256 % alphabet.length);
  let text = '';
  while (text.length < length) {
    for (const byte of randomBytes(length - text.length)) {
      if (byte < limit) text += alphabet[byte % alphabet.length];
    }
  }
  return text;
}

/** Left and top of an element in the page: offsets up the chain of offset parents, less their scrolling. */
export function pageOffset(element: OffsetElement): { left: number; top: number } {
  let left = 0;
  let top = 0;
  let current: unknown = element;
  while (isOffsetElement(current)) {
    left += current.offsetLeft - current.scrollLeft;
    top += current.offsetTop - current.scrollTop;
    current = current.offsetParent;
  }
  return { left, top };
}

function isOffsetElement(value: unknown): value is OffsetElement {
  return isRecord(value) && Number.isFinite(value.offsetLeft) && Number.isFinite(value.offsetTop);
}

export function createServices(deps: ServicesDeps): Services {
  const { platform, settings, dialogs } = deps;
  const french = () => settings.lang === 'fr_FR';
  const log = (value: unknown) => {
    if (settings.debug) console.log(value);
  };

  return {
    debug(value) {
      const response = isRecord(value) ? value.response : undefined;
      if (response === UPDATE_REQUIRED) {
        dialogs.updateRequired();
        log(value);
        return false;
      }
      if (response === SESSION_TERMINATED) {
        dialogs.sessionTerminated();
        log(value);
        return false;
      }
      log(value);
      return true;
    },

    error() {
      void platform.alert(french() ? ERROR_ALERT_FR : ERROR_ALERT_EN).catch(() => undefined);
      return false;
    },

    testInternet: () => platform.isOnline(),

    getDateTime(): DateTime {
      const now = platform.now();
      return {
        date: `${String(now.getFullYear()).padStart(4, '0')}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
        time: `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`,
      };
    },

    randomCode: (length) => randomText((n) => platform.randomBytes(n), CODE_ALPHABET, length),
    randomAlpha: (length) => randomText((n) => platform.randomBytes(n), ALPHA_ALPHABET, length),

    testEmail: (text) => typeof text === 'string' && EMAIL.test(text),

    isUrl: (text) => typeof text === 'string' && URL_START.test(text),

    customizeHref: (html) => html.split(' href=').join(' qivhref='),

    parseBool: (value) => (value === true || value === false ? '' : value),

    returnDay: (name) => (french() ? (FRENCH_DAYS.get(name) ?? name) : name),
    returnMonth: (name) => (french() ? (FRENCH_MONTHS.get(name) ?? name) : name),

    isMobile: () => platform.windowWidth() < MOBILE_WIDTH,

    getOffset: pageOffset,
  };
}
