import type { TransferProgress } from '../platform/platform';
import type { DecodingProgress, ProgressListeners } from '../server/server-types';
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

/** The share of the data loader's bar that the transfer fills; the decoding of the answer fills the rest. */
export const TRANSFER_SHARE = 90;

/** `done` of `whole` as a whole share of `share` percent, a half going up; null when either is zero. */
function shareOf(done: number, whole: number, share: number): number | null {
  if (!done || !whole) return null;
  if (Number.isInteger(done) && Number.isInteger(whole) && whole > 0) return Math.floor((done * share * 2 + whole) / (whole * 2));
  return Math.floor((done / whole) * share + 0.5);
}

/**
 * The data loader's bar: the transfer (upload and download, as every bar shows them) takes it
 * to 90 %, the decoding of the answer from 90 % to 100 %, so that it keeps moving until the
 * data is ready to be stored.
 */
export function followLoadProgress(model: { progress: number }, then?: (percent: number) => void): ProgressListeners {
  const show = (percent: number | null) => {
    if (percent === null) return;
    model.progress = percent;
    then?.(percent);
  };
  return {
    transfer: (transfer) => show(transfer.lengthComputable ? shareOf(transfer.loaded, transfer.total, TRANSFER_SHARE) : null),
    decoding: (decoding: DecodingProgress) => show(TRANSFER_SHARE + (shareOf(decoding.decoded, decoding.total, 100 - TRANSFER_SHARE) ?? 0)),
  };
}
