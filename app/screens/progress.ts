import type { TransferProgress } from '../platform/platform';
import { progressPercent } from '../server/envelope';

/** A progress listener that shows the transfer's percentage in a screen's `progress`. */
export function followProgress(model: { progress: number }, then?: (percent: number) => void) {
  return (transfer: TransferProgress): void => {
    const percent = progressPercent(transfer);
    if (percent === null) return;
    model.progress = percent;
    then?.(percent);
  };
}
