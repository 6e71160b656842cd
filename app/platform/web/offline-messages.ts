/** What a starting page and a waiting service worker say to each other. */
export const ACTIVATE_IF_ALONE = 'kestrin-activate-if-alone';

/** "activating": the new version takes over now; "waiting": another page of the app is open. */
export type WorkerReply = 'activating' | 'waiting';
