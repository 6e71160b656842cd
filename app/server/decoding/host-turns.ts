/**
 * Giving the interface thread back between slices of work, so that taps, timers, frames and
 * the workers' messages are served: a message to ourselves, queued behind what is already
 * waiting (unlike a zero timer it is not clamped to 4 ms; unlike scheduler.yield() it does not
 * go before the workers' messages, which would leave them idle).
 */

let channel: MessageChannel | null = null;
const waiting: Array<() => void> = [];

function viaMessage(): Promise<void> {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    // A Node process must not stay alive for the channel alone.
    (channel.port1 as unknown as { unref?: () => void }).unref?.();
  }
  const port = channel.port2;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}

export function yieldToHost(): Promise<void> {
  if (typeof MessageChannel === 'function') return viaMessage();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A clock for time slices. */
export const now = (): number => performance.now();
