/** Everything the operations share: the database and its stores, sessions, limits and settings. */
import { passphraseOf } from './envelope-crypto';
import { EventStore } from './event-store';
import { HashQueue } from './hash-queue';
import { Hosts } from './hosts';
import { LoginLimiter } from './login-limits';
import { MediaFiles } from './media-files';
import { DEFAULT_LOGIN_LIMITS, DEFAULT_SIGNUP_LIMIT, type BackendOptions } from './options';
import { SlidingWindowLimiter } from './rate-limit';
import { Sessions } from './sessions';
import { TableChanges } from './table-changes';
import { DEFAULT_TOMBSTONE_KEEP_DAYS, RowStamps } from './row-stamps';
import { CheckpointReadings } from './checkpoint-readings';
import { StampClock } from './time';
import { Users } from './users';
import { openDatabase, type Db } from './database';
import { defaultBackEndSettings, type BackEndSettings } from '../app/settings';
import { APP_VERSION } from '../app/build';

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
  hashing: HashQueue;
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
    hashing: new HashQueue(HASHES_AT_ONCE),
    bootstrapPassphrase: passphraseOf(options.deployment.bootstrapKey),
    requestMarker: options.deployment.requestMarker,
    backEndSettings: { ...defaultBackEndSettings(APP_VERSION), ...options.backEndSettings },
    minAppVersion: options.minAppVersion,
  };
}
