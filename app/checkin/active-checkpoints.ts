import type { Checkpoint } from '../data/records';
import { compareCodeUnits, textOf } from '../text-order';

/**
 * The checkpoints offered for check-in (the guests screen's selector, the guest editor's
 * check boxes): those whose `active` is "1", by `name` in code-unit order, equal names in
 * table order.
 */
export function generateCheckpointsList(checkpoints: readonly Checkpoint[]): Checkpoint[] {
  return checkpoints
    .filter((checkpoint) => checkpoint.active === '1')
    .sort((a, b) => compareCodeUnits(textOf(a.name), textOf(b.name)));
}
