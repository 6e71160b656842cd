import { describe, expect, it } from 'vitest';
import type { HttpFailure, TransferProgress } from '../platform';
import { createXhrHttpClient, type XhrLike } from './http';

/** A stand-in for XMLHttpRequest that the test drives by hand. */
class ScriptedXhr implements XhrLike {
  opened: [string, string, boolean] | null = null;
  headers: Array<[string, string]> = [];
  sent: string | null = null;
  status = 0;
  statusText = '';
  responseText = '';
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
  finish(status: number, statusText: string, body: string) {
    Object.assign(this, { status, statusText, responseText: body });
    this.onload?.(event(0, 0, false));
  }
}

function setup() {
  const xhr = new ScriptedXhr();
  const client = createXhrHttpClient(() => xhr);
  const progress: TransferProgress[] = [];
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
    await expect(request).resolves.toEqual({ status: 200, body: '{"response":"success"}' });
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
    if (success) await expect(request).resolves.toEqual({ status, body: 'body' });
    else await expect(request).rejects.toEqual({ status, statusText, body: 'body' } satisfies HttpFailure);
  });

  it.each(['onerror', 'ontimeout', 'onabort'] as const)('%s ends in a failure with status 0', async (handler) => {
    const { xhr, request } = setup();
    xhr[handler]?.(event(0, 0, false));
    await expect(request).rejects.toEqual({ status: 0, statusText: '', body: '' });
  });

  it('a send that throws ends in a failure, not an exception', async () => {
    const xhr = new ScriptedXhr();
    xhr.send = () => {
      throw new Error('refused');
    };
    await expect(createXhrHttpClient(() => xhr).postForm('u', '', () => {})).rejects.toMatchObject({ status: 0 });
  });
});
