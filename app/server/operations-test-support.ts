/** Test support for the operations: an app context around a scripted Server and a screening. */
import { vi } from 'vitest';
import { createData } from '../data/store';
import { createSettings } from '../settings';
import { readDeployment } from '../../config/deployment';
import type { Answer, ForeignBody, RequestFailure, RequestOutcome, Server } from './server-types';
import type { OperationContext } from './operation-outcome';

export const APP_WIDE_CODES = ['APP UPDATE REQUIRED', 'SESSION TERMINATED'] as const;

/** The answer screening's rule: the two app-wide codes are taken, every other value goes on. */
export function screens(value: unknown): boolean {
  // Accepts whatever an answer or a failure may be. The null check is needed because `typeof null`
  // is 'object'; a text or a record without `response` gives undefined, which is not in the list
  // and goes on.
  const response = typeof value === 'object' && value !== null ? (value as Answer).response : undefined;
  return !APP_WIDE_CODES.includes(response as (typeof APP_WIDE_CODES)[number]);
}

export function answered(answer: Answer | ForeignBody): RequestOutcome {
  return { ok: true, answer };
}

export function failedWith(failure: Partial<RequestFailure> = {}): RequestOutcome {
  return { ok: false, failure: { reason: 'http', status: 0, statusText: '', body: '', ...failure } };
}

/**
 * The outcome is fixed here and returned for each request of the context. The spies are handed
 * back so that a test can read their calls or change a result, as with `testInternet`.
 */
export function createOperationContext(outcome: RequestOutcome = answered({ response: 'success' })) {
  const settings = createSettings(
    { native: false, development: false, appVersion: '0.3.1' },
    readDeployment({}),
    'http://127.0.0.1',
  );
  const data = createData(settings.bootstrapKey);
  const request = vi.fn<Server['request']>(async () => outcome);
  const debug = vi.fn(screens);
  const testInternet = vi.fn(() => true);
  const ctx = {
    server: { request },
    services: { debug, testInternet },
    data,
    settings,
  } as unknown as OperationContext;
  return { ctx, data, settings, request, debug, testInternet };
}
