/** The backend's settings, and how they are read from the environment. */
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';
import { DeploymentError, readDeployment, type Deployment } from '../config/deployment';
import type { BackEndSettings } from '../app/settings';
import type { HashQueueBounds } from './hash-queue';
import type { LoginLimitSettings } from './login-limits';
import { NATIVE_APP_ORIGINS, OriginListError, parseAllowedOrigins } from './allowed-origins';

export type LoginLimits = LoginLimitSettings;

export interface SignUpLimit {
  /** Account requests taken from one address within the window. */
  perAddress: number;
  /** Account requests taken from all addresses together within the window. */
  overall: number;
  windowMs: number;
}

/**
 * Which proxies may name the client's address in X-Forwarded-For: false (none, the default),
 * true (every one: only behind a proxy that always overwrites the header), a number of proxy
 * hops, or a comma-separated list of proxy addresses and CIDR ranges.
 */
export type TrustProxy = boolean | number | string;

export interface BackendOptions {
  dbFile: string;
  mediaDir: string;
  /** Folder of the built app, served at "/". */
  staticDir?: string;
  deployment: Deployment;
  /** Apps older than this (dotted numbers) are answered "APP UPDATE REQUIRED". */
  minAppVersion: string;
  /** A session that has not been used for this long has ended. */
  sessionTtlMs: number;
  /** The media script is served as /media/index.<mediaExtension>. */
  mediaExtension: string;
  /** Largest request body, in bytes (photos travel as Base64 inside the payload). */
  bodyLimit: number;
  /**
   * Bytes that bodies larger than the small limit and not yet authenticated (sign-ups, and
   * clients that send their session token after their payload) may hold together; twice
   * `bodyLimit` when absent.
   */
  unauthenticatedLargeBytes?: number;
  /** Operations before login under way at once, beyond which they are answered "busy" (1000 when absent). */
  preLoginAtOnce?: number;
  /** How many password checks may wait (hash-queue.ts); tests widen it to count the limits alone. */
  passwordCheckLine?: HashQueueBounds;
  now?: () => Date;
  loginLimits?: LoginLimits;
  signUpLimit?: SignUpLimit;
  trustProxy?: TrustProxy;
  /** A request must have arrived whole within this time (slow senders are cut off). */
  receiveTimeoutMs?: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleTimeoutMs?: number;
  /** How long the tombstones of removed rows are kept (a device whose marks are older gets whole tables). */
  tombstoneKeepMs?: number;
  /** Replaces fields of the back-end settings answered to the app. */
  backEndSettings?: Partial<BackEndSettings>;
  /** Origins whose pages may call the API and the media script (CORS); absent = the native app's. */
  allowedOrigins?: ReadonlySet<string>;
  /** Log each request (method, path, status; never the query, the body or tokens). */
  logRequests?: boolean;
  /** Where log lines go (standard output when absent); tests read them. */
  logStream?: { write(line: string): void };
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perLogin: 10, perAddress: 100, windowMs: 15 * 60_000, slowAfter: 30 };
export const DEFAULT_SIGNUP_LIMIT: SignUpLimit = { perAddress: 5, overall: 60, windowMs: 60 * 60_000 };
export const DEFAULT_RECEIVE_TIMEOUT_MS = 120_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

/** Every environment setting of the backend, with its default, for the documentation and `--help`. */
export const BACKEND_VARIABLES = [
  { variable: 'KESTRIN_PORT', fallback: '8080', meaning: 'port the server listens on' },
  { variable: 'KESTRIN_HOST', fallback: '127.0.0.1', meaning: 'address the server listens on' },
  { variable: 'KESTRIN_DB', fallback: 'var/kestrin.db', meaning: 'SQLite database file (WAL mode)' },
  { variable: 'KESTRIN_MEDIA_DIR', fallback: '', meaning: 'folder of the media files (empty = "media" beside the database file)' },
  { variable: 'KESTRIN_STATIC_DIR', fallback: '', meaning: 'folder of the built app served at "/" (empty = none)' },
  { variable: 'KESTRIN_MIN_APP_VERSION', fallback: '0.3.1', meaning: 'oldest app version served; older ones get "APP UPDATE REQUIRED"' },
  { variable: 'KESTRIN_SESSION_TTL_HOURS', fallback: '168', meaning: 'a session unused for this many hours ends' },
  { variable: 'KESTRIN_BODY_LIMIT_MB', fallback: '25', meaning: 'largest body of "synchronize" and "save-check" in megabytes' },
  { variable: 'KESTRIN_RECEIVE_TIMEOUT_S', fallback: '120', meaning: 'a request must arrive whole within this many seconds' },
  { variable: 'KESTRIN_IDLE_TIMEOUT_S', fallback: '30', meaning: 'a connection silent for this many seconds is closed' },
  { variable: 'KESTRIN_LOGIN_LIMIT_PER_LOGIN', fallback: '10', meaning: 'failed logins of one login from one address before it is locked there' },
  { variable: 'KESTRIN_LOGIN_LIMIT_PER_ADDRESS', fallback: '100', meaning: 'different logins one address may fail on within the window before its new ones are slowed' },
  { variable: 'KESTRIN_LOGIN_SLOW_AFTER', fallback: '30', meaning: 'failed logins of one login from all addresses within the window before its attempts are slowed' },
  { variable: 'KESTRIN_LOGIN_WINDOW_MINUTES', fallback: '15', meaning: 'failed logins are forgotten after this long without one; the longest lock' },
  { variable: 'KESTRIN_SIGNUP_LIMIT_PER_ADDRESS', fallback: '5', meaning: 'account requests taken from one address per hour' },
  { variable: 'KESTRIN_SIGNUP_LIMIT_OVERALL', fallback: '60', meaning: 'account requests taken from all addresses together per hour' },
  { variable: 'KESTRIN_TRUST_PROXY', fallback: '', meaning: 'proxies whose X-Forwarded-For names the client: empty = none, true, a hop count, or addresses/CIDRs; must be set behind a proxy, or all clients share its address in the sign-in limits' },
  {
    variable: 'KESTRIN_ALLOWED_ORIGINS',
    fallback: NATIVE_APP_ORIGINS.join(','),
    meaning: 'origins whose pages may call the API and the media (CORS), separated by commas; "none" = no other origin',
  },
  { variable: 'KESTRIN_TOMBSTONE_DAYS', fallback: '7', meaning: 'days the server remembers removed rows for devices in rows mode; an older device gets whole tables' },
  { variable: 'KESTRIN_LOG_REQUESTS', fallback: '1', meaning: '1 = log method, path and status of each request' },
] as const;

export class SettingError extends Error {}

function setting(env: Record<string, string | undefined>, variable: (typeof BACKEND_VARIABLES)[number]['variable']): string {
  const given = env[variable];
  if (given !== undefined && given !== '') return given;
  return BACKEND_VARIABLES.find((v) => v.variable === variable)?.fallback ?? '';
}

function positive(env: Record<string, string | undefined>, variable: (typeof BACKEND_VARIABLES)[number]['variable']): number {
  const value = Number(setting(env, variable));
  if (!Number.isFinite(value) || value <= 0) throw new SettingError(`${variable} must be a positive number`);
  return value;
}

function allowedOriginsOf(text: string): ReadonlySet<string> {
  try {
    return parseAllowedOrigins(text);
  } catch (error) {
    if (error instanceof OriginListError) throw new SettingError(error.message);
    throw error;
  }
}

function trustProxyOf(text: string): TrustProxy {
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  const valid = (entry: string) => {
    const [address, bits, extra] = entry.split('/');
    const version = isIP(address);
    if (version === 0 || extra !== undefined) return ['loopback', 'linklocal', 'uniquelocal'].includes(entry);
    return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
  };
  if (!entries.every(valid)) throw new SettingError('KESTRIN_TRUST_PROXY must be empty, true, a number of hops, or proxy addresses and CIDR ranges');
  return entries.join(',');
}

export interface ServerSettings {
  host: string;
  port: number;
  options: BackendOptions;
}

/** Reads every setting of the backend (and the shared deployment values) from an environment record. */
export function readServerSettings(env: Record<string, string | undefined>): ServerSettings {
  const deployment = readDeployment(env);
  const port = Number(setting(env, 'KESTRIN_PORT'));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError('KESTRIN_PORT must be a port number');
  const minAppVersion = setting(env, 'KESTRIN_MIN_APP_VERSION');
  if (!/^\d+(\.\d+)*$/.test(minAppVersion)) throw new SettingError('KESTRIN_MIN_APP_VERSION must be dotted numbers');
  const dbFile = setting(env, 'KESTRIN_DB');
  return {
    host: setting(env, 'KESTRIN_HOST'),
    port,
    options: {
      dbFile,
      // Media live beside the database unless told otherwise, so that a database seeded elsewhere finds its files.
      mediaDir: setting(env, 'KESTRIN_MEDIA_DIR') || mediaDirBeside(dbFile),
      staticDir: setting(env, 'KESTRIN_STATIC_DIR') || undefined,
      deployment,
      minAppVersion,
      sessionTtlMs: positive(env, 'KESTRIN_SESSION_TTL_HOURS') * 3600_000,
      mediaExtension: deployment.mediaExtension,
      bodyLimit: Math.round(positive(env, 'KESTRIN_BODY_LIMIT_MB') * 1024 * 1024),
      receiveTimeoutMs: positive(env, 'KESTRIN_RECEIVE_TIMEOUT_S') * 1000,
      idleTimeoutMs: positive(env, 'KESTRIN_IDLE_TIMEOUT_S') * 1000,
      loginLimits: {
        perLogin: positive(env, 'KESTRIN_LOGIN_LIMIT_PER_LOGIN'),
        perAddress: positive(env, 'KESTRIN_LOGIN_LIMIT_PER_ADDRESS'),
        windowMs: positive(env, 'KESTRIN_LOGIN_WINDOW_MINUTES') * 60_000,
        slowAfter: positive(env, 'KESTRIN_LOGIN_SLOW_AFTER'),
      },
      signUpLimit: {
        perAddress: positive(env, 'KESTRIN_SIGNUP_LIMIT_PER_ADDRESS'),
        overall: positive(env, 'KESTRIN_SIGNUP_LIMIT_OVERALL'),
        windowMs: DEFAULT_SIGNUP_LIMIT.windowMs,
      },
      trustProxy: trustProxyOf(setting(env, 'KESTRIN_TRUST_PROXY')),
      allowedOrigins: allowedOriginsOf(setting(env, 'KESTRIN_ALLOWED_ORIGINS')),
      logRequests: setting(env, 'KESTRIN_LOG_REQUESTS') === '1',
      tombstoneKeepMs: positive(env, 'KESTRIN_TOMBSTONE_DAYS') * 24 * 3600_000,
    },
  };
}

/** The media folder that goes with a database file: "media" in the same folder. */
export function mediaDirBeside(dbFile: string): string {
  return join(dirname(dbFile), 'media');
}

/** Compares dotted version numbers: negative when a < b. Missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/** For command lines: a bad setting stops the start with its message alone, not a stack trace. */
export function readServerSettingsOrExit(env: Record<string, string | undefined>): ServerSettings {
  try {
    return readServerSettings(env);
  } catch (error) {
    if (!(error instanceof SettingError) && !(error instanceof DeploymentError)) throw error;
    console.error(`Kestrin cannot start: ${error.message}`);
    process.exit(1);
  }
}
