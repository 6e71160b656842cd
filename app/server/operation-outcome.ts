/**
 * The one pattern every API operation follows: send through the envelope, let the answer
 * screening see the answer (or the failure, for the console) first, then classify what is
 * left. Operations never show anything and never navigate; the screens do, by outcome.
 */
import type { AppContext } from '../context';
import type { Answer, ForeignBody, ProgressListener, ProgressListeners, RequestFailure } from './server-types';
import { isAnswerRecord } from './envelope';

/** What an operation needs of the app. */
export type OperationContext = Pick<AppContext, 'server' | 'services' | 'data' | 'settings'>;

export type CodeOutcome<C extends string> = [C] extends [never] ? never : { kind: 'code'; code: C; answer: Answer };

/** What a classifier makes of a screened answer record. */
export type Classified<S extends object = object, C extends string = never> =
  | ({ kind: 'success'; answer: Answer } & S)
  | CodeOutcome<C>
  | Other;

/**
 * - screened: an app-wide code, whose dialog the screening has opened; the caller stops.
 * - success: "success" with the fields the operation reads.
 * - code: one of the operation's own codes, for the screen's response toast.
 * - other: any other answer, an absent `response` included.
 * - failure: the request failed (HTTP, or the answer could not be read).
 */
export type Outcome<S extends object = object, C extends string = never> = Screened | Classified<S, C> | Failed;

export type Screened = { kind: 'screened'; answer: Answer | ForeignBody };
export type Failed = { kind: 'failure'; failure: RequestFailure };
export type Other = { kind: 'other'; answer: Answer | ForeignBody };

export async function runOperation<R extends Classified<object, string>>(
  ctx: OperationContext,
  what: string,
  payload: Record<string, unknown>,
  onProgress: ProgressListener | ProgressListeners | undefined,
  classify: (answer: Answer) => R,
): Promise<R | Screened | Other | Failed> {
  const outcome = await ctx.server.request(what, payload, onProgress);
  if (!outcome.ok) {
    ctx.services.debug(outcome.failure);
    return { kind: 'failure', failure: outcome.failure };
  }
  const { answer } = outcome;
  if (!ctx.services.debug(answer)) return { kind: 'screened', answer };
  if (!isAnswerRecord(answer)) return { kind: 'other', answer };
  return classify(answer);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The answer's `data` when it is a record, for "success" answers that must carry one. */
export function dataRecord(answer: Answer): Record<string, unknown> | null {
  return isRecord(answer.data) ? answer.data : null;
}

export function other(answer: Answer): Other {
  return { kind: 'other', answer };
}
