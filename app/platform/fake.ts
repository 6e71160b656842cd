/**
 * A scriptable platform for tests: every host service is in memory, every effect is
 * recorded, and every answer (network, storage, clock, randomness) is chosen by the test.
 */
import type {
  BackButton, CameraScan, CameraScannerTexts, DecoderThreads, DeviceKind, FileHandOver, HttpAnswer, HttpClient, HttpFailure,
  ImagePickerTexts, LocalDatabase, LocalDatabaseOptions, OutgoingFile, PickedImage, Platform, PreferenceStore, ToneNote,
  TransferProgress,
  VibrationFeedback,
} from './platform';
import { createWebInstanceLock } from './web/instance-lock';
import { createFakeChannelHub, createFakeLockManager, fakeInstanceHost, type FakeChannelHub, type FakeLockManager } from './fake-instances';

/** The order in which the fake's clears happened, e.g. ["database.clear", "preferences.clear", "session.clear"]. */
export type FakeJournal = string[];

export interface FakePreferences extends PreferenceStore {
  readonly entries: Map<string, string>;
  /** When true every setItem throws, as a browser in private mode does. */
  refuseWrites: boolean;
}

export interface FakeDatabaseWrite {
  key: string;
  /** A deep copy taken when the write started. */
  value: unknown;
}

export interface FakeDatabase extends LocalDatabase {
  readonly entries: Map<string, unknown>;
  /** The options of the last configure, or null. */
  options: LocalDatabaseOptions | null;
  failReads: boolean;
  failWrites: boolean;
  failClear: boolean;
  /** Every write started, in order, with the value as it was then. */
  readonly writes: FakeDatabaseWrite[];
  /** Holds every write after it has copied its value, until release(). */
  hold(): void;
  /** Lets the held writes (and later ones) complete. */
  release(): void;
}

/** One scripted HTTP outcome. */
export type FakeHttpReply =
  | { status?: number; body: string | object; progress?: TransferProgress[]; delayMs?: number }
  | { failure: Partial<HttpFailure>; progress?: TransferProgress[]; delayMs?: number };

export interface FakeHttpRequest {
  url: string;
  body: string;
  /** The form fields of the body, decoded. */
  form: Record<string, string>;
}

export interface PendingHttpRequest extends FakeHttpRequest {
  progress(event: TransferProgress): void;
  answer(body: string | object, status?: number): void;
  fail(failure?: Partial<HttpFailure>): void;
}

export interface FakeHttp extends HttpClient {
  readonly requests: FakeHttpRequest[];
  /** Requests that found no scripted reply; the test settles them. */
  readonly pending: PendingHttpRequest[];
  /** Queues replies, used one per request in order; a function computes the reply from the request. */
  reply(...replies: Array<FakeHttpReply | ((request: FakeHttpRequest) => FakeHttpReply)>): void;
  /** A function that answers every request that finds the queue empty. */
  replyAlways(reply: ((request: FakeHttpRequest) => FakeHttpReply) | null): void;
}

export interface FakeRandom {
  /** Bytes handed out before the seeded sequence takes over. */
  queue(...bytes: number[]): void;
  /** Every byte handed out so far. */
  readonly given: number[];
}

export interface OpenedPage {
  url: string;
  via: 'system' | 'inApp';
  options?: string;
}

export interface FakeImagePicker {
  /** The texts of every pick asked for, in order. */
  readonly asked: ImagePickerTexts[];
  /** What the next picks give, in order; null is a cancelled pick. A pick with nothing queued is cancelled. */
  queue(...picks: Array<PickedImage | null>): void;
}

export interface FakeScanner {
  /** The texts of every scan asked for, in order. */
  readonly asked: CameraScannerTexts[];
  /**
   * What the next scans give, in order: a text is a scanned code, a promise lets the test choose
   * when the scanner closes. A scan with nothing queued is cancelled.
   */
  queue(...scans: Array<CameraScan | string | Promise<CameraScan>>): void;
  /** What hasCamera answers (true unless set). */
  camera: boolean;
}

export interface FakeBackButton extends BackButton {
  /** The user presses Back. */
  press(): void;
  /** Every depth the app reported, in order. */
  readonly depths: number[];
  /** How many Backs the app handed back to the platform (at its root). */
  leaves: number;
}

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  database: FakeDatabase;
  http: FakeHttp;
  device: DeviceKind;
  random: FakeRandom;
  journal: FakeJournal;
  alerts: string[];
  /** What setDocumentLanguage was last told, or null. */
  documentLanguage: { tag: string; loadingLabel: string } | null;
  opened: OpenedPage[];
  mails: string[];
  images: FakeImagePicker;
  scanner: FakeScanner;
  /** Every tone played, in order. */
  tones: ToneNote[][];
  /** Every vibration asked for, in order. */
  vibrations: VibrationFeedback[];
  backButton: FakeBackButton;
  /** The files handed over, and the answer the next hand-over gives (saved unless set). */
  files: { handed: Array<{ file: OutgoingFile; title: string }>; answer: FileHandOver };
  restarts: number;
  statusBarHidden: number;
  /** Every picture address asked for, in order. */
  pictures: string[];
  /** Whether a picture loads; by default every one does at once. */
  pictureAnswer: (url: string) => boolean | Promise<boolean>;
  setOnline(online: boolean): void;
  setWidth(width: number): void;
  setNow(date: Date): void;
}

export interface FakePlatformOptions {
  /** Shared by the fake platforms that stand for tabs of one browser profile; each has its own otherwise. */
  profile?: { locks: FakeLockManager; channels: FakeChannelHub };
  online?: boolean;
  width?: number;
  device?: Partial<DeviceKind>;
  now?: Date;
  seed?: number;
  /** Threads for the pooled answer decoder; none by default, as in a web view without workers. */
  decoderThreads?: DecoderThreads;
}

/** The fake clock's default: Monday 6 May 2024, 07:08:09 local time. */
export const FAKE_NOW = new Date(2024, 4, 6, 7, 8, 9);

export function decodeForm(body: string): Record<string, string> {
  const form: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(body)) form[name] = value;
  return form;
}

export function createFakePreferences(journal: FakeJournal = []): FakePreferences {
  const entries = new Map<string, string>();
  const store: FakePreferences = {
    entries,
    refuseWrites: false,
    getItem: (key) => entries.get(key) ?? null,
    setItem(key, value) {
      if (store.refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      entries.set(key, String(value));
    },
    removeItem: (key) => void entries.delete(key),
    clear() {
      journal.push('preferences.clear');
      entries.clear();
    },
  };
  return store;
}

export function createFakeDatabase(journal: FakeJournal = []): FakeDatabase {
  const entries = new Map<string, unknown>();
  let gate: { promise: Promise<void>; open: () => void } | null = null;
  const db: FakeDatabase = {
    entries,
    options: null,
    failReads: false,
    failWrites: false,
    failClear: false,
    writes: [],
    configure(options) {
      db.options = { ...options, drivers: [...options.drivers] };
    },
    async getItem(key) {
      if (db.failReads) throw new Error('The local database cannot be read.');
      return entries.has(key) ? structuredClone(entries.get(key)) : null;
    },
    async setItem(key, value) {
      // Copied when the write starts, as IndexedDB does; Vue proxies fail here as they do there.
      const copy = structuredClone(value);
      db.writes.push({ key, value: structuredClone(copy) });
      if (gate) await gate.promise;
      if (db.failWrites) throw new Error('The local database refused the write.');
      entries.set(key, copy);
    },
    async removeItem(key) {
      if (db.failWrites) throw new Error('The local database refused the write.');
      entries.delete(key);
    },
    async clear() {
      journal.push('database.clear');
      if (db.failClear) throw new Error('The local database cannot be cleared.');
      entries.clear();
    },
    async keys() {
      if (db.failReads) throw new Error('The local database cannot be read.');
      return [...entries.keys()];
    },
    hold() {
      if (gate) return;
      let open = () => {};
      const promise = new Promise<void>((resolve) => (open = resolve));
      gate = { promise, open };
    },
    release() {
      gate?.open();
      gate = null;
    },
  };
  return db;
}

function createFakeBackButton(): FakeBackButton {
  let onBack: (() => void) | null = null;
  const button: FakeBackButton = {
    depths: [],
    leaves: 0,
    press: () => onBack?.(),
    listen: (handler) => void (onBack = handler),
    setDepth: (depth) => void button.depths.push(depth),
    leave: () => void (button.leaves += 1),
  };
  return button;
}

function settleAfter(delayMs: number | undefined, settle: () => void): void {
  if (delayMs === undefined) queueMicrotask(settle);
  else setTimeout(settle, delayMs);
}

export function createFakeHttp(): FakeHttp {
  const queue: Array<FakeHttpReply | ((request: FakeHttpRequest) => FakeHttpReply)> = [];
  let always: ((request: FakeHttpRequest) => FakeHttpReply) | null = null;
  const http: FakeHttp = {
    requests: [],
    pending: [],
    reply: (...replies) => void queue.push(...replies),
    replyAlways: (reply) => void (always = reply),
    postForm(url, body, onProgress) {
      const request: FakeHttpRequest = { url, body, form: decodeForm(body) };
      http.requests.push(request);
      return new Promise<HttpAnswer>((resolve, reject) => {
        const answer = (answerBody: string | object, status = 200) => {
          const text = typeof answerBody === 'string' ? answerBody : JSON.stringify(answerBody);
          if (status >= 200 && status <= 299) resolve({ status, body: text });
          else reject({ status, statusText: 'Error', body: text } satisfies HttpFailure);
        };
        const fail = (failure: Partial<HttpFailure> = {}) =>
          reject({ status: 0, statusText: '', body: '', ...failure } satisfies HttpFailure);
        const next = queue.shift() ?? always;
        if (!next) {
          http.pending.push({ ...request, progress: onProgress, answer, fail });
          return;
        }
        const reply = typeof next === 'function' ? next(request) : next;
        settleAfter(reply.delayMs, () => {
          for (const event of reply.progress ?? []) onProgress(event);
          if ('failure' in reply) fail(reply.failure);
          else answer(reply.body, reply.status);
        });
      });
    },
  };
  return http;
}

/** A small seeded generator (mulberry32): the same seed gives the same bytes. */
export function createFakeRandom(seed = 1): FakeRandom & { bytes(count: number): Uint8Array } {
  let state = seed >>> 0;
  const scripted: number[] = [];
  const given: number[] = [];
  const nextSeeded = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) & 0xff;
  };
  return {
    given,
    queue: (...bytes) => void scripted.push(...bytes.map((byte) => byte & 0xff)),
    bytes(count) {
      const out = new Uint8Array(count);
      for (let i = 0; i < count; i += 1) out[i] = scripted.length > 0 ? scripted.shift()! : nextSeeded();
      given.push(...out);
      return out;
    },
  };
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const journal: FakeJournal = [];
  let online = options.online ?? true;
  let width = options.width ?? 390;
  let now = new Date((options.now ?? FAKE_NOW).getTime());
  const random = createFakeRandom(options.seed);
  const picks: Array<PickedImage | null> = [];
  const scans: Array<CameraScan | string | Promise<CameraScan>> = [];
  const platform: FakePlatform = {
    preferences: createFakePreferences(journal),
    database: createFakeDatabase(journal),
    instanceLock: createWebInstanceLock(
      fakeInstanceHost(options.profile?.locks ?? createFakeLockManager(), options.profile?.channels ?? createFakeChannelHub()),
    ),
    http: createFakeHttp(),
    decoderThreads: options.decoderThreads ?? null,
    device: { android: false, apple: false, notchedIphone: false, internetExplorer: false, ...options.device },
    random,
    journal,
    alerts: [],
    documentLanguage: null,
    opened: [],
    mails: [],
    images: { asked: [], queue: (...queued) => void picks.push(...queued) },
    scanner: { asked: [], queue: (...queued) => void scans.push(...queued), camera: true },
    tones: [],
    vibrations: [],
    files: { handed: [], answer: { status: 'saved' } },
    restarts: 0,
    statusBarHidden: 0,
    pictures: [],
    pictureAnswer: () => true,
    clearSessionStorage: () => void journal.push('session.clear'),
    isOnline: () => online,
    windowWidth: () => width,
    setDocumentLanguage(tag, loadingLabel) {
      platform.documentLanguage = { tag, loadingLabel };
    },
    async alert(text) {
      platform.alerts.push(text);
    },
    async hideStatusBar() {
      platform.statusBarHidden += 1;
    },
    deviceReady: async () => undefined,
    restart() {
      platform.restarts += 1;
    },
    now: () => new Date(now.getTime()),
    randomBytes: (count) => random.bytes(count),
    openSystemBrowser(url, browserOptions) {
      platform.opened.push(browserOptions === undefined ? { url, via: 'system' } : { url, via: 'system', options: browserOptions });
    },
    openInAppBrowser(url) {
      platform.opened.push({ url, via: 'inApp' });
    },
    openMail(address) {
      platform.mails.push(address);
    },
    async pickImage(texts) {
      platform.images.asked.push({ ...texts });
      return picks.length > 0 ? picks.shift()! : null;
    },
    async loadPicture(url) {
      platform.pictures.push(url);
      return platform.pictureAnswer(url);
    },
    async scanCode(texts) {
      platform.scanner.asked.push({ ...texts });
      const next = scans.shift();
      if (next === undefined) return { status: 'cancelled' };
      return typeof next === 'string' ? { status: 'scanned', text: next } : next;
    },
    hasCamera: async () => platform.scanner.camera,
    playTone(notes) {
      platform.tones.push(notes.map((note) => ({ ...note })));
    },
    vibrate(feedback) {
      platform.vibrations.push({ pattern: [...feedback.pattern], haptic: feedback.haptic });
    },
    backButton: createFakeBackButton(),
    async handOverFile(file, title) {
      platform.files.handed.push({ file: { ...file }, title });
      return platform.files.answer;
    },
    setOnline: (value) => void (online = value),
    setWidth: (value) => void (width = value),
    setNow: (date) => void (now = new Date(date.getTime())),
  };
  return platform;
}
