import { describe, expect, it } from 'vitest';
import { createInlineDecoderThreads } from './decoding/inline-threads-test-support';
import { createServer, progressPercent } from './envelope';
import {
  ACCOUNT_KEY, BOOTSTRAP_KEY, createScriptedHttp, formFields, jsonAnswer, openInput, sealBytes, sealText, sealValue,
} from './envelope-test-support';
import type { HttpAnswer, HttpFailure, TransferProgress } from '../platform/platform';
import { waitForState } from '../test-wait';

const SERVER_URL = 'https://api.example.test/api/0.3.1/';

/**
 * Without an argument the client is the one before login: bootstrap key and empty token. The
 * returned `data` is the same object the server holds, so a test that replaces `data.client`
 * changes what the server reads from then on.
 */
function setup(client: { cKey: string; jeton: string } = { cKey: BOOTSTRAP_KEY, jeton: '' }) {
  const http = createScriptedHttp();
  const data = { client: { ...client, type: 'kestrin-user', deviceName: '' } };
  const settings = { serverUrl: SERVER_URL, appVersion: '0.3.1', requestMarker: 'kestrin' };
  const server = createServer({ http, settings, data });
  return { http, data, server };
}

describe('the request form', () => {
  it('posts what, vs, ustk and input in that order to the endpoint, the operation in clear', async () => {
    const { http, server } = setup();
    await server.request('login', { login: 'host@example.org', password: 'secret1' });
    expect(http.sent).toHaveLength(1);
    const [sent] = http.sent;
    expect(sent.url).toBe(SERVER_URL);
    expect(formFields(sent.body).map(([name]) => name)).toEqual(['what', 'vs', 'ustk', 'input']);
    expect(sent.fields.what).toBe('login');
    expect(sent.fields.vs).toBe('0.3.1');
    // Before login the token is present and empty.
    expect(sent.body).toContain('&ustk=&input=');
    expect(sent.body).not.toContain('host@example.org');
  });

  it('carries the payload as compact JSON with the marker under hello, encrypted with the key in force', async () => {
    const { http, server } = setup();
    await server.request('login', { login: 'hélène@example.org', password: 'secret1', nested: { a: [1, 2] } });
    const plain = openInput(http.sent[0].fields.input, BOOTSTRAP_KEY);
    // Comparing the whole text pins the key order too: `buildForm` spreads the payload first and
    // adds `hello` after it, so the marker comes last. The accented letters must survive the UTF-8
    // step before the cipher.
    expect(plain).toBe('{"login":"hélène@example.org","password":"secret1","nested":{"a":[1,2]},"hello":"kestrin"}');
  });

  it('writes every value as encodeURIComponent does, so + / = become %2B %2F %3D', async () => {
    const { http, server } = setup({ cKey: ACCOUNT_KEY, jeton: "a b&c=d+e/f~*'()é" });
    // Payloads of growing length, so that some inputs end in Base64 padding.
    for (let i = 0; i < 8; i += 1) await server.request('save-check', { i, pad: 'x'.repeat(i * 5) });
    for (const { body, fields } of http.sent) {
      expect(body).toContain("&ustk=a%20b%26c%3Dd%2Be%2Ff~*'()%C3%A9&input=");
      const rawInput = body.slice(body.indexOf('&input=') + '&input='.length);
      expect(rawInput).toBe(encodeURIComponent(fields.input));
      expect(rawInput).not.toMatch(/[+/=]/);
    }
    expect(http.sent.some(({ body }) => body.endsWith('%3D'))).toBe(true);
  });

  it('sends the token of the signed-in client', async () => {
    const { http, server } = setup({ cKey: ACCOUNT_KEY, jeton: 'tok-123' });
    await server.request('load-events', {});
    expect(http.sent[0].fields.ustk).toBe('tok-123');
    // An empty payload still carries the marker. Opening the text with the account key shows that
    // the key is taken from the client and not fixed at the bootstrap one.
    expect(openInput(http.sent[0].fields.input, ACCOUNT_KEY)).toBe('{"hello":"kestrin"}');
  });

  it('fails without sending when the key is not Base64', async () => {
    const { http, server } = setup({ cKey: 'not base64!', jeton: '' });
    const outcome = await server.request('login', {});
    // `decodeBase64` throws inside `buildForm`, and `request` turns that into a failure before it
    // reaches `postForm`. Status 0 stands for an exchange that had no answer. The message in
    // `statusText` is left out of the match.
    expect(outcome).toMatchObject({ ok: false, failure: { reason: 'unencodable', status: 0 } });
    expect(http.sent).toHaveLength(0);
  });
});

describe('reading the answer', () => {
  // Nested values, mixed types and a character outside Latin-1, so that a decoder that flattens
  // the record or misreads UTF-8 gives a visible difference.
  const record = { event: { id: '7', name: 'Gala' }, list: [1, 'deux', 'trois ✓'] };
  // The second element is a function, so the sealing runs inside the test that needs it and not
  // while the table is built. The rows draw one line: a `data` that is a text gets decrypted, any
  // other type shown here passes as it is. In the row with JSON inside JSON the record is
  // stringified twice, so one parse yields a text and a second one the record.
  const cases: ReadonlyArray<readonly [string, () => HttpAnswer, unknown]> = [
    ['data false is taken as it is', () => jsonAnswer({ response: 'success', data: false }), { response: 'success', data: false }],
    ['a record in clear is taken as it is', () => jsonAnswer({ response: 'success', data: record }), { response: 'success', data: record }],
    ['a list, true or a number is taken as it is', () => jsonAnswer({ response: 'x', data: [true, 3] }), { response: 'x', data: [true, 3] }],
    ['an answer without data stays without', () => jsonAnswer({ response: 'alreadyused' }), { response: 'alreadyused' }],
    ['an encrypted text is decrypted', () => jsonAnswer({ response: 'success', data: sealValue(record, BOOTSTRAP_KEY), time: '2026-05-01 10:00:00' }), { response: 'success', data: record, time: '2026-05-01 10:00:00' }],
    ['a JSON text inside the JSON is parsed once more', () => jsonAnswer({ response: 'success', data: sealValue(JSON.stringify(record), BOOTSTRAP_KEY) }), { response: 'success', data: record }],
    ['a body that is not JSON is handed over unchanged', () => ({ status: 200, body: '<html>Bad gateway</html>' }), '<html>Bad gateway</html>'],
    ['a JSON body that is not a record is handed over as it is', () => ({ status: 200, body: '[1,2]' }), [1, 2]],
  ];

  it.each(cases)('%s', async (_, reply, expected) => {
    const { http, server } = setup();
    http.answerWith(reply);
    // `ok` is true even for the HTML page: with a 2xx status, a body that cannot be parsed is an
    // answer for the caller to judge, not a failed request.
    expect(await server.request('backendsettings', {})).toEqual({ ok: true, answer: expected });
  });

  // The rows fail at successive stages: Base64, the cipher record, the decryption, UTF-8, the JSON
  // and the JSON inside it. An empty text is still a text, so it is not passed through as `false`
  // is. In the UTF-8 row the byte E9 announces a three-byte sequence, but the next byte is the
  // letter l, which cannot continue it.
  it.each([
    ['data that is an empty text', () => ''],
    ['data that is not Base64', () => '%%%'],
    ['Base64 of something that is not a cipher record', () => btoa('hello')],
    ['data encrypted with another key', () => sealValue(record, ACCOUNT_KEY)],
    ['a decrypted text that is not JSON', () => sealText('{not json', BOOTSTRAP_KEY)],
    ['decrypted bytes that are not UTF-8', () => sealBytes('{"name":"H\xe9l\xe8ne"}', BOOTSTRAP_KEY)],
    ['a JSON text inside that is not JSON', () => sealValue('{not json', BOOTSTRAP_KEY)],
  ])('fails as undecodable on %s', async (_, data) => {
    const { http, server } = setup();
    // Status 201 instead of the usual 200 shows that the failure reports the status of this answer
    // and not a constant.
    http.answerWith(() => jsonAnswer({ response: 'success', data: data() }, 201));
    expect(await server.request('data-loader', {})).toMatchObject({ ok: false, failure: { reason: 'undecodable', status: 201 } });
  });

  // The first two rows have a numeric `status`, 0 included, so `httpFailure` copies their fields.
  // The `TypeError` has none and becomes a status 0 failure with its message as `statusText`.
  it.each([
    ['a status outside 2xx', { status: 500, statusText: 'Internal Server Error', body: 'oops' } satisfies HttpFailure, { status: 500, statusText: 'Internal Server Error', body: 'oops' }],
    ['no connection', { status: 0, statusText: '', body: '' } satisfies HttpFailure, { status: 0, statusText: '', body: '' }],
    ['an error of the transport', new TypeError('fetch failed'), { status: 0, statusText: 'fetch failed', body: '' }],
  ])('fails as http on %s', async (_, rejection, failure) => {
    const { http, server } = setup();
    http.answerWith(() => ({ reject: rejection }));
    expect(await server.request('login', {})).toEqual({ ok: false, failure: { reason: 'http', ...failure } });
  });

  it('decodes with the key of the client when the answer arrives', async () => {
    const { http, data, server } = setup();
    let arrive: (answer: HttpAnswer) => void = () => {};
    // Settles from inside the scripted reply, once the form has been posted. `request` awaits the
    // encryption before it posts, so without this wait `arrive` would still be the empty
    // placeholder and `pending` would never settle.
    const posted = new Promise<void>((sent) => {
      http.answerWith(() => {
        sent();
        return new Promise((resolve) => (arrive = resolve));
      });
    });
    const pending = server.request('login', { login: 'a', password: 'b' });
    await posted;
    // The client switches to the account key while the request is in flight.
    data.client = { ...data.client, cKey: ACCOUNT_KEY, jeton: 'tok' };
    // Sealed with the new key: a server that kept the key it read at the start of the request
    // would report this answer as undecodable.
    arrive(jsonAnswer({ response: 'success', data: sealValue({ sealed: 'with B' }, ACCOUNT_KEY) }));
    expect(await pending).toEqual({ ok: true, answer: { response: 'success', data: { sealed: 'with B' } } });
    // The request itself went out under the key and token of its time.
    expect(openInput(http.sent[0].fields.input, BOOTSTRAP_KEY)).toContain('"login":"a"');
    expect(http.sent[0].fields.ustk).toBe('');
  });

  it('passes on the progress of the upload and of the download', async () => {
    const { http, server } = setup();
    const transfers: TransferProgress[] = [
      { loaded: 100, total: 400, lengthComputable: true },
      { loaded: 400, total: 400, lengthComputable: true },
      { loaded: 0, total: 0, lengthComputable: false },
      { loaded: 5000, total: 10000, lengthComputable: true },
    ];
    http.answerWith((request) => {
      for (const transfer of transfers) request.onProgress(transfer);
      return jsonAnswer({ response: 'success' });
    });
    const seen: TransferProgress[] = [];
    // A plain function is taken as the transfer listener, so decoding steps do not reach it and
    // `seen` holds transfers alone. The entry without a computable length is passed on as well,
    // although the reader is not told to expect it.
    await server.request('data-loader', {}, (progress) => seen.push(progress));
    expect(seen).toEqual(transfers);
  });
});

describe('answers reach their callers in the order they arrived', () => {
  it('a small answer, and a failure, wait for a large answer that arrived before them and is still decoding', async () => {
    const http = createScriptedHttp();
    const arrivals: Array<{ answer: (reply: HttpAnswer) => void; fail: (error: unknown) => void }> = [];
    http.answerWith(() => new Promise<HttpAnswer>((answer, fail) => arrivals.push({ answer, fail })));
    // The pool's workers answer late, so the large answer is still decoding when the others come.
    const threads = createInlineDecoderThreads({ delayMs: 15 });
    const data = { client: { cKey: BOOTSTRAP_KEY, jeton: '', type: 'kestrin-user', deviceName: '' } };
    const settings = { serverUrl: SERVER_URL, appVersion: '0.3.1', requestMarker: 'kestrin' };
    const server = createServer({ http, settings, data, decoderThreads: threads, reader: { pooledFrom: 5_000 } });
    const delivered: string[] = [];
    const track = (name: string, pending: Promise<unknown>) => pending.then((outcome) => {
      delivered.push(name);
      return outcome;
    });
    const guests = Array.from({ length: 200 }, (_, i) => ({ id: String(i), name: `Hélène ${i}` }));
    // Sent one after the other, so that each is on the wire before the next.
    const large = track('large', server.request('data-loader', {}));
    await waitForState(() => expect(arrivals).toHaveLength(1));
    const small = track('small', server.request('save-check', {}));
    await waitForState(() => expect(arrivals).toHaveLength(2));
    const failed = track('failed', server.request('save-check', {}));
    await waitForState(() => expect(arrivals).toHaveLength(3));

    arrivals[0].answer(jsonAnswer({ response: 'success', data: sealValue({ guests }, BOOTSTRAP_KEY) }));
    arrivals[1].answer(jsonAnswer({ response: 'success', data: sealValue({ small: true }, BOOTSTRAP_KEY) }));
    arrivals[2].fail({ status: 0, statusText: '', body: '' });
    expect(await Promise.all([large, small, failed])).toEqual([
      { ok: true, answer: { response: 'success', data: { guests } } },
      { ok: true, answer: { response: 'success', data: { small: true } } },
      { ok: false, failure: { reason: 'http', status: 0, statusText: '', body: '' } },
    ]);
    expect(delivered).toEqual(['large', 'small', 'failed']);
    expect(server.reader.decoded).toEqual({ pooled: 1, direct: 1 });
    server.reader.pool?.close();
  });
});

describe('progress of the decoding', () => {
  it('reaches a caller that asks for it, after the transfer, and ends at the whole', async () => {
    const { http, server } = setup();
    http.answerWith((request) => {
      request.onProgress({ loaded: 10, total: 10, lengthComputable: true });
      return jsonAnswer({ response: 'success', data: sealValue({ a: 1 }, BOOTSTRAP_KEY) });
    });
    const seen: string[] = [];
    await server.request('data-loader', {}, {
      transfer: (progress) => seen.push(`transfer ${progress.loaded}/${progress.total}`),
      decoding: (progress) => seen.push(`decoding ${progress.decoded === progress.total ? 'done' : 'part'}`),
    });
    // The transfer comes first because the body is read after `postForm` has settled. One decoding
    // report, already at the whole, is what this short answer gives.
    expect(seen).toEqual(['transfer 10/10', 'decoding done']);
  });
});

describe('progressPercent', () => {
  // 1 of 8 is 12.5 %, and (1 × 200 + 8) / 16 = 13 shows the half going up. 999 of 1000 gives
  // (199800 + 1000) / 2000 = 100.4, so 100 can appear before the last byte. Nothing loaded yet
  // gives null, not 0.
  it.each([
    [{ loaded: 50, total: 200, lengthComputable: true }, 25],
    [{ loaded: 1, total: 8, lengthComputable: true }, 13],
    [{ loaded: 57, total: 200, lengthComputable: true }, 29],
    [{ loaded: 1, total: 3, lengthComputable: true }, 33],
    [{ loaded: 2, total: 3, lengthComputable: true }, 67],
    [{ loaded: 999, total: 1000, lengthComputable: true }, 100],
    [{ loaded: 1000, total: 1000, lengthComputable: true }, 100],
    [{ loaded: 0, total: 1000, lengthComputable: true }, null],
    [{ loaded: 10, total: 0, lengthComputable: true }, null],
    [{ loaded: 10, total: 100, lengthComputable: false }, null],
  ])('%o gives %s', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });
});
