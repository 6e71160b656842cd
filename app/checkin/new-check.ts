import { NEVER, type Check } from '../data/records';
import type { DateTime, Services } from '../services-types';

/** Marks the identifier of a check or guest made on this device, before the server gives its own. */
export const LOCAL_ID_PREFIX = 'kstfront-';

export interface NewCheckData {
  checkpoint: string;
  userid: string;
  eventid: string;
  /** The new check's `is_plusone`. */
  plusone: boolean;
}

/**
 * A local identifier: "kstfront-", four random letters or digits, "-", and the local date and
 * time as fourteen digits (kstfront-xxxx-20250314093005), 28 characters in all.
 */
export function localIdentifier(services: Pick<Services, 'randomAlpha' | 'getDateTime'>, now: DateTime = services.getDateTime()): string {
  const { date, time } = now;
  return `${LOCAL_ID_PREFIX}${services.randomAlpha(4)}-${date.replace(/-/g, '')}${time.replace(/:/g, '')}`;
}

/**
 * A new check with its local identifier and the defaults of a check not yet made: unchecked,
 * no time, no answers, signature, photo or opt-in, made on this device (`jeton_id` "0").
 */
export function generateNewCheck(services: Pick<Services, 'randomAlpha' | 'getDateTime'>, data: NewCheckData): Check {
  return {
    id: localIdentifier(services),
    eventid: data.eventid,
    time: NEVER,
    checkpoint: data.checkpoint,
    userid: data.userid,
    encrypted: '1',
    checkin_status: false,
    checkin_time: NEVER,
    fields: [],
    signature_status: false,
    signature: [],
    photo: '',
    opt_in_status: false,
    jeton_id: '0',
    is_plusone: data.plusone,
    plusone_details: [],
    base64: '',
  };
}

/** The local date and time as a check's `checkin_time`: "YYYY-MM-DD HH:MM:SS". */
export function checkinTimeNow(services: Pick<Services, 'getDateTime'>): string {
  const { date, time } = services.getDateTime();
  return `${date} ${time}`;
}
