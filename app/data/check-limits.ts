/**
 * Limits of one check record that the app and the reference server both hold to. The server
 * refuses a check over them, and a refused check would stay queued on the device for ever, so
 * the screens that make a check never let it grow past them.
 */

/** Most points of a signature, all strokes together. */
export const MAX_SIGNATURE_POINTS = 5000;

/** Longest answer to one survey question, in characters. */
export const MAX_ANSWER_LENGTH = 10_000;
