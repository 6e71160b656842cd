/*
 * Runs the media script over HTTP against a real test backend and checks status, headers and
 * bytes. One backend, two signed-in clients and their two loaded events are set up once and shared
 * by the tests, which just read them. The main event is public and belongs to the host's side; the
 * other one is private and belongs to another account, so crossing tokens and events covers both
 * sides of the access check.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClientKeys } from './api-client';
import type { LoadedEvent } from './test-fixtures';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
let host: ClientKeys;
let otherManager: ClientKeys;
let main: LoadedEvent;
let other: LoadedEvent;

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** A media address as the app builds it: each value Base64, then URL-encoded; tk only URL-encoded. */
function mediaAddress(query: { evid: string; file: string; fileType: string; ss?: string; version?: string }, tk?: string, raw = false): string {
  // With `raw` the values go out without Base64, which lets a test send input that the route has
  // to refuse.
  const values = raw ? query : Object.fromEntries(Object.entries(query).map(([k, v]) => [k, b64(v ?? '')]));
  // Keys left out of the query are still sent, with an empty value. URL-encoding is needed because
  // Base64 can contain "+", "/" and "=".
  const parts = ['evid', 'file', 'fileType', 'ss', 'version'].map((k) => `${k}=${encodeURIComponent((values as Record<string, string>)[k] ?? '')}`);
  if (tk !== undefined) parts.push(`tk=${encodeURIComponent(tk)}`);
  return `${backend.mediaUrl}index.media?${parts.join('&')}`;
}

beforeAll(async () => {
  // The backend must run before the sign-ins, and the sign-ins must finish before the loads, which
  // use their keys.
  backend = await startTestBackend();
  host = await backend.signIn('host');
  otherManager = await backend.signIn('otherManager');
  // The host names no event, since the data loader lets a host omit it; the manager has to say
  // which event is meant.
  main = (await backend.call('data-loader', {}, host)).data as LoadedEvent;
  other = (await backend.call('data-loader', { eventid: backend.events.other }, otherManager)).data as LoadedEvent;
  // A secret beside the media folder that no address may reach.
  writeFileSync(join(backend.core.media.root, '..', 'secret.txt'), 'secret');
});
afterAll(() => backend.close());

/**
 * Takes the first guest that has an avatar. The cast hides the undefined case, so fixtures without
 * such a guest fail with a TypeError when the name is read.
 */
const avatarOf = (data: LoadedEvent) => data.guests.find((g) => g.profile_image_url) as { profile_image_url: string };

describe('the media script', () => {
  // `ss` and `version` are part of the address, but the route reads neither, so their values here
  // are arbitrary.
  it('serves a public event logo without a token, with its content type', async () => {
    const reply = await fetch(mediaAddress({ evid: main.event.id, file: 'logo.svg', fileType: 'events', ss: 'x', version: '1' }));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/svg+xml');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await reply.text()).toContain('<svg');
  });

  it('serves a check photo as PNG bytes', async () => {
    const photo = main.checks.find((c) => c.photo) as { photo: string; sid: string };
    const reply = await fetch(mediaAddress({ evid: main.event.id, file: photo.photo, fileType: 'checkin_photos', ss: photo.sid, version: '1' }));
    expect(reply.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
    // compared as text.
    expect(Buffer.from(await reply.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });

  // Each address is built by a function because this table is evaluated while tests are collected,
  // before beforeAll has filled `backend`, `main` and `other`. The rows pair a refusal with a
  // success for the same kind of file, so a route that refused everything would fail too.
  it.each([
    ['an avatar without a token', () => mediaAddress({ evid: main.event.id, file: avatarOf(main).profile_image_url, fileType: 'user_profile' }), 403],
    ['an avatar with an ended token', () => mediaAddress({ evid: main.event.id, file: avatarOf(main).profile_image_url, fileType: 'user_profile' }, 'not-a-session'), 403],
    ['an avatar of another event with a host token', () => mediaAddress({ evid: other.event.id, file: avatarOf(other).profile_image_url, fileType: 'user_profile' }, host.ustk), 403],
    ['a private event logo without a token', () => mediaAddress({ evid: other.event.id, file: 'logo.svg', fileType: 'events' }), 403],
    ['a private event logo with the token of another account', () => mediaAddress({ evid: other.event.id, file: 'logo.svg', fileType: 'events' }, host.ustk), 403],
    ['an uploaded guest file without a token', () => mediaAddress({ evid: main.event.id, file: 'badge-1.png', fileType: 'form_uploads' }), 403],
    ['an avatar with a token of its event', () => mediaAddress({ evid: main.event.id, file: avatarOf(main).profile_image_url, fileType: 'user_profile' }, host.ustk), 200],
    ['a private event logo with a token of its account', () => mediaAddress({ evid: other.event.id, file: 'logo.svg', fileType: 'events' }, otherManager.ustk), 200],
    ['an uploaded guest file with a token', () => mediaAddress({ evid: main.event.id, file: 'badge-1.png', fileType: 'form_uploads' }, host.ustk), 200],
  ])('answers %s with %i', async (_, address, status) => {
    expect((await fetch(address())).status).toBe(status);
  });

  // Each name is Base64-encoded by mediaAddress, so the route sees it exactly as written here; the
  // percent signs of the encoded separator reach the name check as plain characters. The event is
  // public and a valid token is sent, so the refusal comes from the name and not from access.
  it.each([
    ['a parent folder', '../secret.txt'],
    ['a parent folder of the event', '../../secret.txt'],
    ['an absolute path', '/etc/passwd'],
    ['a backslash separator', '..\\..\\secret.txt'],
    ['a sub-folder', 'sub/logo.svg'],
    ['a hidden name', '.htaccess'],
    ['two dots inside a name', 'logo..svg'],
    ['a NUL byte', 'logo.svg\u0000.png'],
    ['an encoded separator', '%2e%2e%2fsecret.txt'],
  ])('never leaves the media folder: %s', async (_, file) => {
    const reply = await fetch(mediaAddress({ evid: main.event.id, file, fileType: 'events' }, host.ustk));
    // 400 shows that pathOf refused the name; 404 would mean that the disk had been asked for it.
    expect(reply.status).toBe(400);
    expect(await reply.text()).not.toContain('secret');
  });

  // These rows can be plain objects, since the address is built inside the test. A bad event id
  // ends as 404 like an unknown one, while a bad file type is stopped earlier with 400. The
  // missing file is asked for without a token, so event 1 must be public, or the answer would be
  // 403.
  it.each([
    ['an event id that is no number', { evid: '../1', file: 'logo.svg', fileType: 'events' }, 404],
    ['an unknown event', { evid: '424242', file: 'logo.svg', fileType: 'events' }, 404],
    ['an unknown file type', { evid: '1', file: 'logo.svg', fileType: '..' }, 400],
    ['a missing file', { evid: '1', file: 'none.png', fileType: 'events' }, 404],
  ])('answers %s with %i', async (_, query, status) => {
    expect((await fetch(mediaAddress(query))).status).toBe(status);
  });

  it('refuses values that are not Base64', async () => {
    // The dot in "logo.svg" is outside the Base64 alphabet, so decoding fails before any event is
    // looked up.
    const reply = await fetch(mediaAddress({ evid: '1', file: 'logo.svg', fileType: 'events' }, undefined, true));
    expect(reply.status).toBe(400);
  });
});
