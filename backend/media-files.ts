/**
 * Media files live under <media folder>/<event id>/<file type>/<file name>. Names are checked
 * and the resolved path must stay inside the media folder, whatever the request says.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { decodeBase64Strict } from './envelope-crypto';
import { refuse } from './payload';

export const MEDIA_TYPES = ['events', 'user_profile', 'checkin_photos', 'form_uploads'] as const;
export type MediaType = (typeof MEDIA_TYPES)[number];

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

const PHOTO_FORMATS: Record<string, { extension: string; magic: number[] }> = {
  'image/jpeg': { extension: '.jpg', magic: [0xff, 0xd8, 0xff] },
  'image/png': { extension: '.png', magic: [0x89, 0x50, 0x4e, 0x47] },
  'image/webp': { extension: '.webp', magic: [0x52, 0x49, 0x46, 0x46] },
};

export function isMediaType(value: string): value is MediaType {
  return (MEDIA_TYPES as readonly string[]).includes(value);
}

export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes('..');
}

export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

export class MediaFiles {
  readonly root: string;

  constructor(mediaDir: string) {
    this.root = resolve(mediaDir);
  }

  /** The path of a media file, or undefined when the name could leave its folder. */
  pathOf(eventId: number, type: MediaType, name: string): string | undefined {
    if (!isSafeFileName(name)) return undefined;
    const path = resolve(this.root, String(eventId), type, name);
    return path.startsWith(this.root + sep) ? path : undefined;
  }

  /**
   * Writes a file whole or not at all, for every server that shares the folder: the bytes go to
   * a temporary name of their own beside it, then are renamed into place (atomic within one
   * file system). A crash leaves at most a temporary file, never a file cut short under its name.
   */
  write(eventId: number, type: MediaType, name: string, bytes: Buffer): string {
    const path = this.pathOf(eventId, type, name);
    if (!path) throw new Error('unsafe media file name');
    mkdirSync(resolve(path, '..'), { recursive: true });
    // A name no request can ask for (a safe name starts with a letter or digit).
    const temporary = resolve(path, '..', `.${name}.${randomBytes(6).toString('hex')}.part`);
    try {
      writeFileSync(temporary, bytes);
      renameSync(temporary, path);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
    return path;
  }

  remove(path: string): void {
    if (path.startsWith(this.root + sep)) rmSync(path, { force: true });
  }

  /**
   * Stores a check photo sent as an image data URL and returns its file name and path.
   * Only JPEG, PNG and WebP pictures are taken, and the bytes must be what the type says.
   */
  savePhoto(eventId: number, dataUrl: string): { name: string; path: string } {
    const match = /^data:(image\/[a-z]+);base64,(.*)$/s.exec(dataUrl);
    if (!match) refuse('photo is not an image data URL');
    const format = PHOTO_FORMATS[match[1]];
    if (!format) refuse('photo type is not taken');
    let bytes: Buffer;
    try {
      bytes = decodeBase64Strict(match[2]);
    } catch {
      refuse('photo is not Base64');
    }
    if (bytes.length < format.magic.length || format.magic.some((b, i) => bytes[i] !== b)) refuse('photo bytes do not match its type');
    const name = `${randomBytes(16).toString('hex')}${format.extension}`;
    return { name, path: this.write(eventId, 'checkin_photos', name, bytes) };
  }
}
