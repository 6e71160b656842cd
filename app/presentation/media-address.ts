/**
 * The address of a picture on the media server: the media base URL, the media script
 * ("index." and the server's script extension), then evid, file, fileType, ss and version,
 * each value Base64-encoded (of its UTF-8 bytes) and then URL-encoded, and for private media
 * the session token `tk`, URL-encoded only. Values are only ever query values: "&", "=" or "/"
 * in a record cannot add a key or change the path.
 */
import { encodeBase64 } from '../server/base64';
import type { Settings } from '../settings';

export type MediaFileType = 'checkin_photos' | 'events' | 'user_profile' | 'form_uploads';

export interface MediaQuery {
  evid: unknown;
  file: unknown;
  fileType: MediaFileType;
  ss: unknown;
  version: unknown;
}

/** An absent value is empty text; any other value is taken as its text form. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function encodedValue(value: unknown): string {
  return encodeURIComponent(encodeBase64(new TextEncoder().encode(textOf(value))));
}

/** `token` is the session token for private media, or null for public ones. */
export function mediaAddress(settings: Pick<Settings, 'mediaUrl' | 'mediaExtension'>, query: MediaQuery, token: string | null): string {
  const keys = (['evid', 'file', 'fileType', 'ss', 'version'] as const).map((key) => `${key}=${encodedValue(query[key])}`);
  if (token !== null) keys.push(`tk=${encodeURIComponent(token)}`);
  return `${settings.mediaUrl}index.${settings.mediaExtension}?${keys.join('&')}`;
}
