/**
 * The fault-injection suite of Storage, run over a real web database: in Node over
 * fake-indexeddb (storage-faults.test.ts) and in Chromium over its IndexedDB
 * (e2e/storage-faults.e2e.ts). It uses no test framework, so both can run it; it gives back
 * every run that went wrong, in words.
 *
 * Each scenario is what the app does to a stored store: full writes, small changes, both at
 * once, the journal folded into a full write, a whole table replaced. For every step k of
 * its database writes (puts and removals, in the order started):
 * - the app dies after step k: nothing after it reaches the disk. The next start must read,
 *   whole (compared field by field), the store as it was after some of what the app did —
 *   all of it up to some point (what a full write that landed holds), then, in order, some of
 *   the small changes made after that point — and must find every change reported durable.
 *   That start then writes, and afterwards only the head in force and its parts are on disk;
 * - step k fails with a quota error: the app goes on; the next start reads as above.
 * A failed read at each read step of the start must give nothing and write nothing over the
 * stored snapshot. Two instances of one profile: the second never writes while the first
 * holds the lock, and taking over lets the first finish its writes before the second reads.
 */
import type { InstanceLock, LocalDatabase, Platform } from '../platform/platform';
import type { Settings } from '../settings';
import type { Storage } from './storage-types';
import { createStorage } from './storage';
import { append, applyChanges, patch, remove, replace, type Change } from './changes';
import { isSnapshotHead, type Tuning } from './snapshot-layout';

export interface FaultHost {
  /** Also a quota error followed by the app dying at every later step, in the scenarios that ask for it (many runs). */
  twoFaults: boolean;
  /** A new, empty database of its own, configured. */
  newDatabase(): LocalDatabase;
  /** The instance locks of two tabs of one browser profile (a fresh pair at each call). */
  twoTabs(): [InstanceLock, InstanceLock];
}

export interface FaultReport {
  runs: number;
  failures: string[];
}

/** Lists in parts of two records from three records on; a full write after four changes. */
const TUNING: Partial<Tuning> = { partSize: 2, longList: 2, journalLimit: 4, largeChange: 3 };

type Fields = Record<string, unknown>;
type Store = {
  client: Fields;
  checks: Fields[];
  guests: Fields[];
  stock: { checks: Fields[]; guests: Fields[]; running: boolean };
  [other: string]: unknown;
};

const check = (id: string, extra: Fields = {}): Fields => ({ id, checkpoint: '3', userid: '9', checkin_status: true, fields: [], ...extra });

function initialStore(): Store {
  return {
    client: { jeton: 'tok', cKey: 'a2V5', type: 'kestrin-user', deviceName: 'Door 1' },
    event: { id: '7', checkin_settings: { autoRefreshTimer: '60000' } },
    checks: [0, 1, 2, 3, 4].map((n) => check(`c${n}`)),
    guests: [0, 1, 2].map((n) => ({ id: `g${n}`, firstname: `Zoë ${n}`, profile: { vip: n === 1 } })),
    stock: { checks: [check('q0'), check('q1'), check('q2')], guests: [], running: false },
    unknownField: { kept: [1, 2] },
  };
}

/** Equal as records: the same fields with equal values, whatever their order; lists in order. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return keysA.length === keysB.length && keysA.every((key) => key in b && sameValue((a as Fields)[key], (b as Fields)[key]));
}

/** One thing the app did to the store, as the log can do it again to a copy. */
type Operation =
  | { kind: 'write'; apply: (store: Store) => void }
  | { kind: 'small' | 'large'; changes: Change[] };

/**
 * What the app did, and which of it was reported durable. The next start may read the store as
 * it was after the first t operations (what a full write that landed holds), followed by, in
 * order, the first few small changes made after them (journaled on their own): never anything
 * else, and never without an operation reported durable.
 */
class OperationLog {
  private readonly operations: Operation[] = [];
  private readonly durable = new Set<number>();
  constructor(
    private readonly storage: Storage,
    private readonly data: Store,
    private readonly initial: Store,
  ) {}

  private follow(operation: Operation, outcome: Promise<boolean>): Promise<boolean> {
    const index = this.operations.push(operation) - 1;
    return outcome.then((durable) => {
      if (durable) this.durable.add(index);
      return durable;
    });
  }

  /** A caller changes the store directly, then asks for a full write. */
  write(apply: (store: Store) => void): Promise<boolean> {
    apply(this.data);
    return this.follow({ kind: 'write', apply }, this.storage.setObject('data', this.data));
  }

  /** A small change (`large` when it carries a whole table, which is written in full). */
  change(changes: Change[], size: 'small' | 'large' = 'small'): Promise<boolean> {
    const copy = structuredClone(changes);
    return this.follow({ kind: size, changes: copy }, this.storage.update('data', this.data, changes));
  }

  /** Every state the next start may read. */
  acceptable(): unknown[] {
    const states: unknown[] = [];
    const count = this.operations.length;
    for (let held = 0; held <= count; held += 1) {
      const later = this.operations.map((operation, index) => ({ operation, index })).filter(({ operation, index }) => index >= held && operation.kind === 'small');
      for (let replayed = 0; replayed <= later.length; replayed += 1) {
        const present = new Set([...Array(held).keys(), ...later.slice(0, replayed).map(({ index }) => index)]);
        if ([...this.durable].some((index) => !present.has(index))) continue;
        const state = structuredClone(this.initial);
        try {
          for (const index of [...present].sort((a, b) => a - b)) {
            const operation = this.operations[index];
            if (operation.kind === 'write') operation.apply(state);
            else applyChanges(state, structuredClone(operation.changes));
          }
        } catch {
          continue;
        }
        states.push(state);
      }
    }
    return states;
  }
}

interface Scenario {
  name: string;
  act(log: OperationLog): Promise<unknown>;
  /** Also run with a quota error followed by the app dying at every later step. */
  twoFaults?: boolean;
}

const SCENARIOS: Scenario[] = [
  {
    name: 'a full write over an earlier snapshot',
    act: (log) =>
      log.write((store) => {
        store.checks.push(check('c5'), check('c6'));
        store.guests.splice(1, 1);
        store.client = { ...store.client, deviceName: 'Hall' };
        store.stock.checks = [];
      }),
  },
  {
    name: 'small changes one after another',
    twoFaults: true,
    act: async (log) => {
      await log.change([append('checks', check('n1')), append('stock.checks', check('n1'))]);
      await log.change([patch('checks', { id: 'c2' }, { id: 's2', jeton_id: '4', base64: '' })]);
      await log.change([remove('stock.checks', 'id', ['q0', 'q2'])]);
      await log.change([replace('client', { jeton: 'tok', cKey: 'a2V5', type: 'kestrin-user', deviceName: 'Gate' })]);
    },
  },
  {
    name: 'small changes while a full write runs',
    twoFaults: true,
    act: (log) =>
      Promise.all([
        log.write((store) => void store.guests.push({ id: 'g9', firstname: 'New' })),
        log.change([append('checks', check('w1')), append('stock.checks', check('w1'))]),
        log.change([patch('checks', { id: 'c1' }, { id: 's1' })]),
        log.change([patch('checks', { id: 'w1' }, { id: 's-w1' }), remove('stock.checks', 'id', ['w1'])]),
      ]),
  },
  {
    name: 'check-ins at a busy door, each made before the last one is durable',
    twoFaults: true,
    act: async (log) => {
      const made: Array<Promise<boolean>> = [];
      for (let n = 0; n < 5; n += 1) {
        made.push(log.change([append('checks', check(`d${n}`)), append('stock.checks', check(`d${n}`))]));
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return Promise.all(made);
    },
  },
  {
    name: 'small changes past the journal limit, folded into a full write',
    act: async (log) => {
      const checkIn = (n: number) => log.change([append('checks', check(`j${n}`)), append('stock.checks', check(`j${n}`))]);
      for (let n = 0; n < 3; n += 1) await checkIn(n);
      // A burst: the full write is asked in its middle, while batches wait behind one another.
      await Promise.all([3, 4, 5, 6].map(checkIn));
    },
  },
  {
    name: 'a whole table replaced, then small changes',
    act: (log) =>
      Promise.all([
        log.change([replace('checks', [0, 1, 2, 3].map((n) => check(`t${n}`, { jeton_id: '2' }))), replace('stock.checks', [])], 'large'),
        log.change([append('checks', check('after')), append('stock.checks', check('after'))]),
        log.change([patch('checks', { id: 't1' }, { id: 's-t1' })]),
      ]),
  },
  {
    name: 'a full write asked while another runs, with changes between them',
    act: (log) =>
      Promise.all([
        log.write((store) => void store.guests.push({ id: 'g7' })),
        log.change([append('checks', check('between'))]),
        log.write((store) => void store.checks.push(check('direct'))),
        log.change([append('stock.checks', check('direct'))]),
      ]),
  },
];

interface Plan {
  /** The app dies once this many database writes have been started. */
  stopAfter?: number;
  /** This database write (counted from 1) fails with a quota error. */
  failAt?: number;
  /** Every read from this one on (counted from 1) fails. */
  failReadsFrom?: number;
}

const never = () => new Promise<never>(() => undefined);

/** The database as a dying or failing app sees it. */
function inject(database: LocalDatabase, plan: Plan) {
  let writes = 0;
  let reads = 0;
  let dead = false;
  const landing: Array<Promise<unknown>> = [];
  let died: () => void = () => undefined;
  const death = new Promise<void>((resolve) => (died = resolve));
  const write = <T>(run: () => Promise<T>): Promise<T> => {
    if (dead) return never();
    writes += 1;
    if (plan.stopAfter !== undefined && writes > plan.stopAfter) {
      dead = true;
      died();
      return never();
    }
    if (plan.failAt === writes) return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    const started = run();
    landing.push(started.catch(() => undefined));
    return started;
  };
  const read = <T>(run: () => Promise<T>): Promise<T> => {
    if (dead) return never();
    reads += 1;
    if (plan.failReadsFrom !== undefined && reads >= plan.failReadsFrom) return Promise.reject(new Error('The local database cannot be read.'));
    return run();
  };
  const injected: LocalDatabase = {
    configure: (options) => database.configure(options),
    getItem: (key) => read(() => database.getItem(key)),
    keys: () => read(() => database.keys()),
    setItem: (key, value) => write(() => database.setItem(key, value)),
    removeItem: (key) => write(() => database.removeItem(key)),
    clear: () => write(() => database.clear()),
  };
  return {
    database: injected,
    writes: () => writes,
    reads: () => reads,
    /** Resolves once the app has died and every write started before has landed. */
    dead: death.then(() => Promise.all(landing)),
  };
}

function storageOver(database: LocalDatabase, alerts: string[] = []): Storage {
  const platform = {
    database,
    alert: async (text: string) => void alerts.push(text),
    now: () => new Date(),
    preferences: { clear: () => undefined },
    clearSessionStorage: () => undefined,
  } as unknown as Platform;
  return createStorage({ platform, settings: { lang: 'en_EN' } as Settings, tuning: TUNING });
}

/** The device as the scenario finds it: the first store written, and two small changes after it. */
async function prepare(database: LocalDatabase): Promise<Store> {
  const storage = storageOver(database);
  const data = initialStore();
  await storage.getObject('data');
  await storage.setObject('data', data);
  await storage.update('data', data, [append('checks', check('p1'))]);
  await storage.update('data', data, [patch('guests', { id: 'g0' }, { firstname: 'Zoé' })]);
  await storage.settled();
  return data;
}

/** What the app does at start: reads the snapshot (it writes only after that). */
async function startApp(storage: Storage): Promise<Store> {
  const read = await storage.getObject('data');
  if (read === null) throw new Error('the snapshot came back empty');
  return read as Store;
}

/** The next start reads, then writes; afterwards only the head in force and its parts are on disk. */
async function nextStart(database: LocalDatabase, log: OperationLog): Promise<string | null> {
  const storage = storageOver(database);
  const read = await storage.getObject('data');
  if (read === null) return 'the next start read nothing';
  if (!log.acceptable().some((state) => sameValue(state, read))) {
    return `the next start read a state the store never had, or without a change reported durable: ${JSON.stringify(read)}`;
  }
  const data = read as Store;
  await storage.update('data', data, [append('checks', check('next-start'))]);
  await storage.setObject('data', data);
  await storage.settled();
  const keys = (await database.keys()).filter((key) => key.startsWith('kst_data'));
  const head = await database.getItem('kst_data');
  if (!isSnapshotHead(head)) return 'after the next start the head is gone';
  const expected = 1 + head.lists.reduce((sum, place) => sum + place.parts, 0);
  if (keys.length !== expected) return `after the next start ${keys.length - expected} leftover keys remain: ${keys.sort().join(', ')}`;
  const again = await storageOver(database).getObject('data');
  return sameValue(again, data) ? null : 'the write of the next start did not read back whole';
}

async function runScenario(host: FaultHost, scenario: Scenario, plan: Plan): Promise<{ failure: string | null; writes: number }> {
  const database = host.newDatabase();
  await prepare(database);
  const injected = inject(database, plan);
  const storage = storageOver(injected.database);
  const data = await startApp(storage);
  const log = new OperationLog(storage, data, structuredClone(data));
  const acted = scenario.act(log).then(() => storage.settled());
  await Promise.race([acted, injected.dead]);
  // Outcomes of the writes that landed arrive before the next start looks.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { failure: await nextStart(database, log), writes: injected.writes() };
}

async function failedReads(host: FaultHost, report: FaultReport): Promise<void> {
  const probe = host.newDatabase();
  await prepare(probe);
  const counting = inject(probe, {});
  await storageOver(counting.database).getObject('data');
  for (let failAt = 1; failAt <= counting.reads(); failAt += 1) {
    report.runs += 1;
    const database = host.newDatabase();
    const prepared = await prepare(database);
    const injected = inject(database, { failReadsFrom: failAt });
    const storage = storageOver(injected.database);
    const read = await storage.getObject('data');
    const refused = (await storage.setObject('data', { client: { jeton: 'after-login', cKey: 'k', type: 'kestrin-user', deviceName: '' } })) === false;
    const after = await storageOver(database).getObject('data');
    const where = `a failed read at read ${failAt}`;
    if (read !== null && !sameValue(read, prepared)) report.failures.push(`${where}: read a state the store never had`);
    if (read === null && !refused) report.failures.push(`${where}: the next write replaced a snapshot that was never read`);
    if (!sameValue(after, prepared)) report.failures.push(`${where}: the next start did not read the stored snapshot whole`);
  }
}

async function twoInstances(host: FaultHost, report: FaultReport): Promise<void> {
  report.runs += 1;
  const database = host.newDatabase();
  await prepare(database);
  const [firstLock, secondLock] = host.twoTabs();
  const first = storageOver(database);
  const secondDatabase = inject(database, {});
  const second = storageOver(secondDatabase.database);
  let firstSettledAtHandOver = false;
  const handOver = async () => {
    await first.close();
    firstSettledAtHandOver = !first.writing();
    firstLock.release();
  };
  const fail = (text: string) => report.failures.push(`two instances: ${text}`);
  if (!(await firstLock.acquire(() => void handOver()))) return void fail('the first instance did not get the lock');
  const data = await startApp(first);
  if (await secondLock.acquire(() => undefined)) return void fail('the second instance got the lock while the first held it');
  // The first goes on working; the second waits, without writing anything.
  data.guests.push({ id: 'g8' });
  const writes = [
    first.setObject('data', data),
    first.update('data', data, [append('checks', check('x1')), append('stock.checks', check('x1'))]),
    first.update('data', data, [patch('checks', { id: 'x1' }, { id: 's-x1' })]),
  ];
  const expected = structuredClone(data);
  if (!(await secondLock.takeOver(() => undefined))) return void fail('taking over did not give the lock');
  if (!firstSettledAtHandOver) fail('the first instance let the lock go before its writes had finished');
  if (!(await Promise.all(writes)).every(Boolean)) fail('a write of the first instance failed');
  if (await first.update('data', data, [append('checks', check('too-late'))])) fail('the first instance still wrote after the hand-over');
  if (secondDatabase.writes() > 0) fail('the second instance wrote before it held the lock');
  const read = await second.getObject('data');
  if (!sameValue(read, expected)) fail(`the second instance did not read the first one's last state: ${JSON.stringify(read)}`);
  secondLock.release();
}

/** Runs the whole suite. */
export async function runStorageFaults(host: FaultHost): Promise<FaultReport> {
  const report: FaultReport = { runs: 0, failures: [] };
  for (const scenario of SCENARIOS) {
    const clean = await runScenario(host, scenario, {});
    report.runs += 1;
    if (clean.failure) report.failures.push(`${scenario.name}, without a fault: ${clean.failure}`);
    for (let step = 0; step <= clean.writes; step += 1) {
      report.runs += 1;
      const died = await runScenario(host, scenario, { stopAfter: step });
      if (died.failure) report.failures.push(`${scenario.name}, the app dying after write ${step}: ${died.failure}`);
    }
    for (let step = 1; step <= clean.writes; step += 1) {
      report.runs += 1;
      const full = await runScenario(host, scenario, { failAt: step });
      if (full.failure) report.failures.push(`${scenario.name}, a quota error at write ${step}: ${full.failure}`);
      if (!scenario.twoFaults || !host.twoFaults) continue;
      // The write that makes up for the refused one is cut off in its turn.
      for (let death = step; death <= full.writes; death += 1) {
        report.runs += 1;
        const both = await runScenario(host, scenario, { failAt: step, stopAfter: death });
        if (both.failure) report.failures.push(`${scenario.name}, a quota error at write ${step}, then dying after write ${death}: ${both.failure}`);
      }
    }
  }
  await failedReads(host, report);
  await twoInstances(host, report);
  return report;
}
