// The photo a check carries: its size and the time from the pick to the preview in Chromium, the
// memory an 8000 × 6000 picture takes, and the largest check the check-in form can make, as JSON
// and as the "save-check" request body that the app's own envelope builds.
import { fileURLToPath } from 'node:url';
import { runInChromium } from './browser-harness';
import type { PhotoCase } from './photo-page';
import { createServer } from '../app/server/envelope';
import { createFakeHttp } from '../app/platform/fake';
import type { Check, SignaturePoint } from '../app/data/records';
import type { Data } from '../app/data/store';

const result = await runInChromium<{ cases: PhotoCase[]; largestPhotoBase64: string }>(fileURLToPath(new URL('./photo-page.ts', import.meta.url)));
const kb = (characters: number) => `${(characters / 1024).toFixed(0)} KiB`;

if (result) {
  for (const f of result.cases) {
    console.log(`\n${f.label} (${f.fileMegabytes.toFixed(1)} MB file), stored at ${f.storedSize}:`);
    console.log(`  base64 data URL                 ${kb(f.base64Characters)} (${f.base64Characters} characters)`);
    console.log(`  pick to preview drawn           ${f.pickToPreviewMs.toFixed(0)} ms (median)`);
    console.log(`  pick to photo in the check      ${f.pickToStoredMs.toFixed(0)} ms (median; decoding ${f.decodeMs.toFixed(0)} ms of it)`);
    console.log(`  longest block of the page       ${f.longestBlockMs.toFixed(0)} ms (median)`);
    if (f.memory) console.log(`  browser memory, peak above use  ${f.memory.peakAboveBaseMegabytes.toFixed(0)} MB (first pick; ${f.memory.baseMegabytes.toFixed(0)} MB in use before)`);
  }
  await largestCheck(result.largestPhotoBase64);
}

/**
 * The largest check the form makes at the default width limit: the worst-case photo, a signature
 * of 30 s of drawing at 120 points a second with touch coordinates at full precision, twenty
 * answers of 1,000 characters that need escaping in JSON, the opt-in, and every other field.
 */
async function largestCheck(photo: string): Promise<void> {
  const stroke = (index: number): SignaturePoint[] =>
    Array.from({ length: 120 }, (_, i) => ({ x: 279.7163120567376 - ((i * 7 + index) % 280) / 3, y: 209.6026490066225 - ((i * 3 + index) % 210) / 7 }));
  const signature = Array.from({ length: 30 }, (_, i) => stroke(i));
  const answer = 'Réponse "longue" — with accents, quotes and a line\nbreak. '.repeat(20).slice(0, 1000);
  const fields = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`field_${1000 + i}`, answer]));
  const check: Check = {
    id: 'kstfront-Ab1z-20240506070809', eventid: '123456', checkpoint: '654321', userid: '9876543', time: '2024-05-06 07:08:09',
    checkin_status: true, checkin_time: '2024-05-06 07:08:09', is_plusone: false, plusone_details: [], fields,
    signature_status: true, signature, base64: photo, orientation: 6, opt_in_status: true, jeton_id: '0',
  };
  const json = JSON.stringify(check);
  const http = createFakeHttp();
  http.replyAlways(() => ({ body: { response: 'success' } }));
  const server = createServer({
    http,
    settings: { serverUrl: 'http://127.0.0.1/api/', appVersion: '0.3.1', requestMarker: 'marker-of-the-deployment' },
    data: { client: { cKey: Buffer.from('a'.repeat(32)).toString('base64'), jeton: 't'.repeat(43) } } as unknown as Pick<Data, 'client'>,
  });
  await server.request('save-check', { eventid: '123456', check });
  const body = http.requests[0].body;
  const parts = {
    photo: photo.length,
    signature: JSON.stringify(signature).length,
    answers: JSON.stringify(fields).length,
  };
  console.log('\nlargest check of the form (maxPhotoSize 700):');
  console.log(`  photo (700 × 933 of noise)      ${kb(parts.photo)}`);
  console.log(`  signature (3,600 points)        ${kb(parts.signature)}`);
  console.log(`  answers (20 × 1,000 characters) ${kb(parts.answers)}`);
  console.log(`  check record as JSON            ${kb(json.length)} (${json.length} bytes)`);
  console.log(`  "save-check" request body       ${kb(body.length)} (${body.length} bytes; ${(body.length / json.length).toFixed(2)}x the JSON)`);
}
