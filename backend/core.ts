/** Everything the operations share: the database and its stores, sessions, limits and settings. */
import { passphraseOf } from './envelope-crypto';
import { EventStore } from './event-store';
import { ByteBudget } from './byte-budget';
import { DrainPace } from './drain-pace';
import { HashQueue } from './hash-queue';
import { Hosts } from './hosts';
import { LoginLimiter } from './login-limits';
import { MediaFiles } from './media-files';
import { DEFAULT_LOGIN_LIMITS, DEFAULT_SIGNUP_LIMIT, type BackendOptions } from './options';
import { SlidingWindowLimiter } from './rate-limit';
import type { UnauthenticatedBytes } from './request-body';
import { Sessions } from './sessions';
import { TableChanges } from './table-changes';
import { DEFAULT_TOMBSTONE_KEEP_DAYS, RowStamps } from './row-stamps';
import { CheckpointReadings } from './checkpoint-readings';
import { StampClock } from './time';
import { Users } from './users';
import { WorkBudget } from './work-budget';
import { openDatabase, type Db } from './database';
import { defaultBackEndSettings, type BackEndSettings } from '../app/settings';
import { APP_VERSION } from '../app/build';

/**
 * Bytes that small bodies not yet authenticated hold together: 512 bodies at the small limit,
 * thousands of real sign-ins (under 1 kB each).
 */
const UNAUTHENTICATED_SMALL_BYTES = 16 * 1024 * 1024;

/**
 * Operations before login (back-end settings, sign-ins, sign-ups) under way at once. Each is
 * short or waits cheaply (its password check, its slot when paced); this bounds what floods
 * before login can make the server hold, while signed-in devices are never counted.
 */
const PRE_LOGIN_AT_ONCE = 1000;

/**
 * What is left of refused bodies is read and dropped at most this fast, all together: a device
 * that sends one large body still finishes within seconds, a flood of them costs no more.
 */
const DRAIN_BYTES_PER_SECOND = 32 * 1024 * 1024;
const DRAIN_BURST_BYTES = 4 * 1024 * 1024;

/** Password hashes running at once; the rest wait their turn (scrypt also uses the thread pool that file reads need). */
const HASHES_AT_ONCE = 2;

export interface BackendCore {
  db: Db;
  now: () => Date;
  /** Server time stamps, never going back. */
  clock: StampClock;
  store: EventStore;
  changes: TableChanges;
  /** Per-row stamps and tombstones, for synchronisations in rows mode. */
  stamps: RowStamps;
  /** Checkpoint records as read for the rights of a check, kept while their row is unchanged. */
  checkpoints: CheckpointReadings;
  /** How long the tombstones of removed rows are kept. */
  tombstoneKeepMs: number;
  sessions: Sessions;
  users: Users;
  hosts: Hosts;
  media: MediaFiles;
  loginLimits: LoginLimiter;
  signUpsByAddress: SlidingWindowLimiter;
  /** Account requests from every address together. */
  signUpsOverall: SlidingWindowLimiter;
  hashing: HashQueue;
  /** Operations before login under way at once: beyond, they are answered "busy" (api.ts). */
  preLoginWork: WorkBudget;
  /** The bytes that requests not yet authenticated hold, all together (request-body.ts). */
  unauthenticatedBytes: UnauthenticatedBytes;
  /** The pace at which what is left of refused bodies is read and dropped. */
  bodyDrain: DrainPace;
  bootstrapPassphrase: Buffer;
  requestMarker: string;
  backEndSettings: BackEndSettings;
  /** Changeable while running (tests make the app meet "APP UPDATE REQUIRED"). */
  minAppVersion: string;
}

export function createCore(options: BackendOptions): BackendCore {
  const now = options.now ?? (() => new Date());
  const millis = () => now().getTime();
  const clock = new StampClock(now);
  const db = openDatabase(options.dbFile);
  const changes = new TableChanges(db, clock);
  const signUps = options.signUpLimit ?? DEFAULT_SIGNUP_LIMIT;
  return {
    db,
    now,
    clock,
    store: new EventStore(db),
    changes,
    stamps: new RowStamps(db),
    checkpoints: new CheckpointReadings(db),
    tombstoneKeepMs: options.tombstoneKeepMs ?? DEFAULT_TOMBSTONE_KEEP_DAYS * 24 * 3600_000,
    sessions: new Sessions(db, now, options.sessionTtlMs),
    users: new Users(db),
    hosts: new Hosts(db, changes),
    media: new MediaFiles(options.mediaDir),
    loginLimits: new LoginLimiter(options.loginLimits ?? DEFAULT_LOGIN_LIMITS, millis),
    signUpsByAddress: new SlidingWindowLimiter(signUps.perAddress, signUps.windowMs, millis),
    signUpsOverall: new SlidingWindowLimiter(signUps.overall, signUps.windowMs, millis),
    hashing: new HashQueue(HASHES_AT_ONCE, options.passwordCheckLine),
    preLoginWork: new WorkBudget(options.preLoginAtOnce ?? PRE_LOGIN_AT_ONCE),
    bodyDrain: new DrainPace(DRAIN_BYTES_PER_SECOND, DRAIN_BURST_BYTES),
    unauthenticatedBytes: {
      small: new ByteBudget(UNAUTHENTICATED_SMALL_BYTES),
      large: new ByteBudget(options.unauthenticatedLargeBytes ?? 2 * options.bodyLimit),
    },
    bootstrapPassphrase: passphraseOf(options.deployment.bootstrapKey),
    requestMarker: options.deployment.requestMarker,
    backEndSettings: { ...defaultBackEndSettings(APP_VERSION), ...options.backEndSettings },
    minAppVersion: options.minAppVersion,
  };
}
