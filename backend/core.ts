/** Everything the operations share: the database and its stores, sessions, limits and settings. */
import { passphraseOf } from './envelope-crypto';
import { EventStore } from './event-store';
import { Hosts } from './hosts';
import { MediaFiles } from './media-files';
import { DEFAULT_LOGIN_LIMITS, type BackendOptions } from './options';
import { SlidingWindowLimiter } from './rate-limit';
import { Sessions } from './sessions';
import { TableChanges } from './table-changes';
import { Users } from './users';
import { openDatabase, type Db } from './database';
import { defaultBackEndSettings, type BackEndSettings } from '../app/settings';
import { APP_VERSION } from '../app/build';

export interface BackendCore {
  db: Db;
  now: () => Date;
  store: EventStore;
  changes: TableChanges;
  sessions: Sessions;
  users: Users;
  hosts: Hosts;
  media: MediaFiles;
  loginsByName: SlidingWindowLimiter;
  loginsByAddress: SlidingWindowLimiter;
  bootstrapPassphrase: Buffer;
  requestMarker: string;
  backEndSettings: BackEndSettings;
  /** Changeable while running (tests make the app meet "APP UPDATE REQUIRED"). */
  minAppVersion: string;
}

export function createCore(options: BackendOptions): BackendCore {
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.dbFile);
  const changes = new TableChanges(db, now);
  const limits = options.loginLimits ?? DEFAULT_LOGIN_LIMITS;
  return {
    db,
    now,
    store: new EventStore(db),
    changes,
    sessions: new Sessions(db, now, options.sessionTtlMs),
    users: new Users(db),
    hosts: new Hosts(db, changes),
    media: new MediaFiles(options.mediaDir),
    loginsByName: new SlidingWindowLimiter(limits.perLogin, limits.windowMs, now),
    loginsByAddress: new SlidingWindowLimiter(limits.perAddress, limits.windowMs, now),
    bootstrapPassphrase: passphraseOf(options.deployment.bootstrapKey),
    requestMarker: options.deployment.requestMarker,
    backEndSettings: { ...defaultBackEndSettings(APP_VERSION), ...options.backEndSettings },
    minAppVersion: options.minAppVersion,
  };
}
