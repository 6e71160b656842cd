import type { Checkpoint } from '../data/records';
import { sortByText } from '../text-order';

/**
 * The active checkpoints (`generateCheckpointsList`): the checkpoints whose `active` is "1", by
 * `name` in text order. The records themselves, not copies. Pass the raw table (toRaw), not a
 * reactive proxy, so that callers comparing records by identity find the store's own.
 */
export function generateCheckpointsList(checkpoints: readonly Checkpoint[]): Checkpoint[] {
  return sortByText(
    checkpoints.filter((checkpoint) => checkpoint.active === '1'),
    (checkpoint) => checkpoint.name,
  );
}
