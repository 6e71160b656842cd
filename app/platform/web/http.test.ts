import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpFailure, TransferProgress } from '../platform';
import { createXhrHttpClient, type XhrLike } from './http';

/** A stand-in for XMLHttpRequest that the test drives by hand. */
class ScriptedXhr implements XhrLike {
  opened: [string, string, boolean] | null = null;
  headers: Array<[string, string]> = [];
  sent: string | null = null;
  status = 0;
  statusText = '';
  responseType: XMLHttpRequestResponseType = '';
  responseText = '';
  response: unknown = null;

  upload = { onprogress: null as ((event: ProgressEvent) => void) | null };
  onprogress: ((event: ProgressEvent) => void) | null = null;
  onload: ((event: ProgressEvent) => void) | null = null;
  onerror: ((event: ProgressEvent) => void) | null = null;
  ontimeout: ((event: ProgressEvent) => void) | null = null;
  onabort: ((event: ProgressEvent) => void) | null = null;
  open(method: string, url: string, async: boolean) {
    this.opened = [method, url, async];
  }
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  send(body: string) {
    this.sent = body;
  }
  aborted = 0;
  /** As XMLHttpRequest does: the exchange ends with status 0 and onabort runs. */
  abort() {
    this.aborted += 1;
    Object.assign(this, { status: 0, statusText: '' });
    this.onabort?.(event(0, 0, false));
  }
  finish(status: number, statusText: string, body: string) {
    // As the browser gives it for the response type the client chose.
    if (this.responseType === 'blob') Object.assign(this, { status, statusText, response: new Blob([body]) });
    else Object.assign(this, { status, statusText, responseText: body, response: body });
    this.onload?.(event(0, 0, false));
  }
}

function setup() {
  const xhr = new ScriptedXhr();
  const client = createXhrHttpClient(() => xhr);
  const progress: TransferProgress[] = [];
  // A promise's executor runs at once, so when postForm returns the request is already opened and
  // sent and its handlers are in place. Tests can therefore fire events without waiting first.
  const request = client.postForm('https://api.example/api/0.3.1/', 'what=login&input=abc', (p) => progress.push(p));
  return { xhr, request, progress };
}

const event = (loaded: number, total: number, lengthComputable: boolean) =>
  ({ loaded, total, lengthComputable }) as ProgressEvent;

describe('form POSTs over XMLHttpRequest', () => {
  it('posts the form with the one Content-Type header and reports upload and download progress', async () => {
    const { xhr, request, progress } = setup();
    expect(xhr.opened).toEqual(['POST', 'https://api.example/api/0.3.1/', true]);
    expect(xhr.headers).toEqual([['Content-Type', 'application/x-www-form-urlencoded']]);
    expect(xhr.sent).toBe('what=login&input=abc');
    xhr.upload.onprogress?.(event(10, 20, true));
    xhr.onprogress?.(event(3, 0, false));
    xhr.finish(200, 'OK', '{"response":"success"}');
    const answer = await request;
    // Read as a Blob, asked before the request went: the browser then keeps the body's bytes.
    expect(xhr.responseType).toBe('blob');
    expect([answer.status, await (answer.body as Blob).text()]).toEqual([200, '{"response":"success"}']);
    expect(progress).toEqual([
      { loaded: 10, total: 20, lengthComputable: true },
      { loaded: 3, total: 0, lengthComputable: false },
    ]);
  });

  it.each([
    [204, 'No Content', true],
    [299, '', true],
    [199, '', false],
    [300, 'Multiple Choices', false],
    [404, 'Not Found', false],
    [500, 'Internal Server Error', false],
  ])('status %i ends in %s', async (status, statusText, success) => {
    const { xhr, request } = setup();
    xhr.finish(status, statusText, 'body');
    if (success) await expect(request.then(async (answer) => ({ status: answer.status, body: await (answer.body as Blob).text() }))).resolves.toEqual({ status, body: 'body' });
    else await expect(request).rejects.toEqual({ status, statusText, body: 'body' } satisfies HttpFailure);
  });

  it.each(['onerror', 'ontimeout', 'onabort'] as const)('%s ends in a failure with status 0', async (handler) => {
    const { xhr, request } = setup();
    // Nothing has set a status yet, so the failure is read from the object's initial values: 0 and
    // two empty strings.
    xhr[handler]?.(event(0, 0, false));
    await expect(request).rejects.toEqual({ status: 0, statusText: '', body: '' });
  });

  it('a send that throws ends in a failure, not an exception', async () => {
    const xhr = new ScriptedXhr();
    // An own property hides the class's send for this one object. The status check matters: an
    // Error passed on as it is would also reject, but has no status of 0.
    xhr.send = () => {
      throw new Error('refused');
    };
    await expect(createXhrHttpClient(() => xhr).postForm('u', '', () => {})).rejects.toMatchObject({ status: 0 });
  });
});

describe('the idle time-out of a request', () => {
  // Fake timers are global, so they are put back even when a test fails midway.
  afterEach(() => vi.useRealTimers());

  function hanging(idleTimeoutMs: number) {
    vi.useFakeTimers();
    const xhr = new ScriptedXhr();
    const request = createXhrHttpClient(() => xhr, { idleTimeoutMs }).postForm('u', 'what=login', () => {});
    let outcome: unknown = 'pending';
    // An answer's Blob body is read as text, so an outcome compares as a record.
    request.then(
      async (answer) => (outcome = { status: answer.status, body: answer.body instanceof Blob ? await answer.body.text() : answer.body }),
      (failure) => (outcome = failure),
    );
    return { xhr, request, outcome: () => outcome };
  }

  it('a request with no answer and no progress fails as a transport failure after the time-out, and is aborted', async () => {
    const { xhr, outcome } = hanging(45_000);
    // The async form lets promise callbacks run as well, so outcome() is up to date after each
    // advance. 44,999 ms plus 1 ms reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toEqual({ status: 0, statusText: 'timeout', body: '' });
    expect(xhr.aborted).toBe(1);
  });

  it('is measured from the last progress, upload or download, so a slow transfer that moves is never cut', async () => {
    const { xhr, outcome } = hanging(1000);
    // Ten gaps of 900 ms make 9,000 ms, nine times the limit, yet no single gap reaches 1,000. Odd
    // rounds report upload progress and even rounds download progress, so both must restart the
    // timer.
    for (let i = 1; i <= 10; i += 1) {
      await vi.advanceTimersByTimeAsync(900);
      (i % 2 ? xhr.upload.onprogress : xhr.onprogress)?.(event(i, 10, true));
    }
    expect(outcome()).toBe('pending');
    xhr.finish(200, 'OK', '{"response":"success"}');
    // Goes well past the limit after the answer; a timer left running would abort the finished
    // request here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcome()).toEqual({ status: 200, body: '{"response":"success"}' });
    expect(xhr.aborted).toBe(0);
  });

  it('a transfer that stops moving fails the time-out after its last progress', async () => {
    const { xhr, outcome } = hanging(1000);
    await vi.advanceTimersByTimeAsync(600);
    xhr.onprogress?.(event(5, 10, true));
    // The progress at 600 ms restarted the count, so the request is still open at 1,599 ms and
    // fails at 1,600. Counted from the start, it would have failed at 1,000.
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toMatchObject({ status: 0, statusText: 'timeout' });
  });

  it('an answer before the time-out clears it: nothing is aborted later', async () => {
    const { xhr, outcome } = hanging(1000);
    // An error status settles the request just as a success does, and settling is what clears the
    // timer.
    xhr.finish(500, 'Internal Server Error', 'oops');
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcome()).toEqual({ status: 500, statusText: 'Internal Server Error', body: 'oops' });
    expect(xhr.aborted).toBe(0);
  });

  it('without a time-out a request waits as long as it takes', async () => {
    // With a limit of 0 no timer is ever started, so even an hour of silence changes nothing.
    const { xhr, outcome } = hanging(0);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(outcome()).toBe('pending');
    expect(xhr.aborted).toBe(0);
  });
});
