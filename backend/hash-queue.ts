/**
 * Password hashes are slow on purpose (scrypt, some 40 ms of a core each). At most
 * `concurrency` run at once. Waiting hashes go in three ranks: those of devices that have
 * signed in with their login before, then those of addresses that have not failed on any
 * login lately, then the rest; within a rank, waiting hashes take turns by client address.
 * So a flood of guesses, from one address or from thousands, delays a returning device by at
 * most the hashes already running, and a sign-in from a clean address by one hash per other
 * clean address waiting.
 *
 * The waiting line is bounded, which bounds the work that sign-ins can pile up before login:
 * once `mostWaiting` hashes of clean addresses and others wait, another one of the last rank
 * is refused at once with ServerBusy (answered "busy"), and one of a clean address takes the
 * place of the last one waiting from the busiest other address (which is refused instead).
 * Devices that signed in before find room up to `mostWaitingFirst` hashes waiting.
 */
import { ServerBusy } from './busy';

/** Who a hash is for: a device that signed in before, a clean address, or anyone else. */
export type HashRank = 'known' | 'clean' | 'other';

export interface HashQueueBounds {
  /** Hashes of clean addresses and others waiting, beyond which one of the last rank is refused. */
  mostWaiting: number;
  /** Hashes waiting in all, beyond which even one of a device that signed in before is refused. */
  mostWaitingFirst: number;
}

interface Waiting {
  resume: () => void;
  refuse: (error: ServerBusy) => void;
}

export const DEFAULT_HASH_QUEUE_BOUNDS: HashQueueBounds = { mostWaiting: 64, mostWaitingFirst: 512 };

/** Waiting hashes of one rank, per address; the map's order is the order of turns. */
class Turns {
  private readonly byAddress = new Map<string, Waiting[]>();
  size = 0;

  add(address: string, waiting: Waiting): void {
    const queue = this.byAddress.get(address) ?? [];
    queue.push(waiting);
    this.byAddress.set(address, queue);
    this.size += 1;
  }

  /** The next hash of the address whose turn it is; that address goes to the back of the line. */
  take(): Waiting | undefined {
    const next = this.byAddress.entries().next();
    if (next.done) return undefined;
    const [address, queue] = next.value;
    const waiting = queue.shift()!;
    this.size -= 1;
    this.byAddress.delete(address);
    if (queue.length > 0) this.byAddress.set(address, queue);
    return waiting;
  }

  /** Takes back the last hash of the address with the most waiting. */
  evict(): Waiting | undefined {
    let busiest: [string, Waiting[]] | undefined;
    for (const entry of this.byAddress) if (!busiest || entry[1].length > busiest[1].length) busiest = entry;
    if (!busiest) return undefined;
    const [address, queue] = busiest;
    const evicted = queue.pop()!;
    this.size -= 1;
    if (queue.length === 0) this.byAddress.delete(address);
    return evicted;
  }
}

export class HashQueue {
  private running = 0;
  private readonly ranks: Record<HashRank, Turns> = { known: new Turns(), clean: new Turns(), other: new Turns() };
  private typicalMs: number | undefined;
  /** The most hashes that ran at once (for tests). */
  peak = 0;

  constructor(
    private readonly concurrency: number,
    private readonly bounds: HashQueueBounds = DEFAULT_HASH_QUEUE_BOUNDS,
  ) {}

  /** Runs `hash` when its turn comes; fails with ServerBusy, without running it, when the line is full. */
  async run<T>(address: string, hash: () => Promise<T>, rank: HashRank = 'other'): Promise<T> {
    await this.turn(address, rank);
    const started = performance.now();
    try {
      return await hash();
    } finally {
      const took = performance.now() - started;
      this.typicalMs = this.typicalMs === undefined ? took : this.typicalMs * 0.8 + took * 0.2;
      this.running -= 1;
      this.next();
    }
  }

  /**
   * Takes as long as a typical hash without hashing, so that an attempt refused without a check
   * answers in the time of a checked one. Before any hash has been measured, `measure` is run
   * through the queue once.
   */
  async waitLikeHash(address: string, measure: () => Promise<unknown>): Promise<void> {
    if (this.typicalMs === undefined) {
      await this.run(address, measure);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, this.typicalMs));
  }

  get waiting(): number {
    return this.ranks.known.size + this.ranks.clean.size + this.ranks.other.size;
  }

  private turn(address: string, rank: HashRank): Promise<void> {
    if (this.running < this.concurrency && this.waiting === 0) {
      this.start();
      return Promise.resolve();
    }
    const busy = () => Promise.reject(new ServerBusy('too many password checks waiting'));
    const lineFull = this.ranks.clean.size + this.ranks.other.size >= this.bounds.mostWaiting;
    if (this.waiting >= this.bounds.mostWaitingFirst || (lineFull && rank === 'other')) return busy();
    if (lineFull && rank === 'clean') {
      const evicted = this.ranks.other.evict();
      if (!evicted) return busy();
      evicted.refuse(new ServerBusy('a password check of a clean address took this place'));
    }
    return new Promise((resolve, reject) => {
      this.ranks[rank].add(address, {
        resume: () => {
          this.start();
          resolve();
        },
        refuse: reject,
      });
    });
  }

  private start(): void {
    this.running += 1;
    this.peak = Math.max(this.peak, this.running);
  }

  private next(): void {
    while (this.running < this.concurrency && this.waiting > 0) {
      const waiting = this.ranks.known.take() ?? this.ranks.clean.take() ?? this.ranks.other.take();
      waiting?.resume();
    }
  }
}
