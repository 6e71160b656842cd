/**
 * Giving the interface thread back between slices of work, so that taps, timers, frames and
 * the workers' messages are served: a message to ourselves, queued behind what is already
 * waiting (unlike a zero timer it is not clamped to 4 ms; unlike scheduler.yield() it does not
 * go before the workers' messages, which would leave them idle).
 */

let channel: MessageChannel | null = null;
const waiting: Array<() => void> = [];

/** A Node process is kept alive by the channel only while a turn is awaited. */
interface NodePort {
  ref?: () => void;
  unref?: () => void;
}

function viaMessage(): Promise<void> {
  if (!channel) {
    const created = new MessageChannel();
    created.port1.onmessage = () => {
      waiting.shift()?.();
      if (waiting.length === 0) (created.port1 as unknown as NodePort).unref?.();
    };
    channel = created;
  }
  const { port1, port2 } = channel;
  return new Promise((resolve) => {
    waiting.push(resolve);
    (port1 as unknown as NodePort).ref?.();
    port2.postMessage(null);
  });
}

export function yieldToHost(): Promise<void> {
  if (typeof MessageChannel === 'function') return viaMessage();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A clock for time slices. */
export const now = (): number => performance.now();
