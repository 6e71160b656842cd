/** What a starting page and a waiting service worker say to each other. */
export const ACTIVATE_IF_ALONE = 'kestrin-activate-if-alone';

/** How long a starting page waits for an answer before it goes on with the version in place. */
export const ANSWER_TIMEOUT_MS = 2000;
/**
 * A request to take over that reaches the worker later than this after it was sent is refused:
 * its page has given up waiting, or soon will, and goes on with the old files.
 */
export const LATEST_TAKEOVER_MS = ANSWER_TIMEOUT_MS - 500;

/** "activating": the new version takes over now; "waiting": another page of the app is open (or the request came late). */
export type WorkerReply = 'activating' | 'waiting';

/** Asks the worker in control which build it serves; it answers with its build identifier. */
export const WHICH_BUILD = 'kestrin-which-build';

declare const __KESTRIN_BUILD_ID__: string;

/** The identifier of this build, the same in the page and in its service worker (set in vite.config.ts). */
export const BUILD_ID: string = typeof __KESTRIN_BUILD_ID__ === 'string' ? __KESTRIN_BUILD_ID__ : 'development';
