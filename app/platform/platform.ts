/**
 * Everything the host provides, behind one interface. Only the files of app/platform
 * touch window, navigator, localStorage, XMLHttpRequest or a Capacitor plugin; the
 * rest of the app receives a Platform from the composition root.
 */

/** The small synchronous key-value store that survives the wiping of the local database. */
export interface PreferenceStore {
  /** The stored text, or null when the key does not exist. */
  getItem(key: string): string | null;
  /** Throws when the store refuses the write (private browsing, full quota). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export interface LocalDatabaseOptions {
  name: string;
  storeName: string;
  version: number;
  size: number;
  description: string;
  /** Back ends in order of preference. */
  drivers: ReadonlyArray<'sql' | 'indexed' | 'preferences'>;
}

/** The asynchronous key-value store for large values (the store snapshot). */
export interface LocalDatabase {
  configure(options: LocalDatabaseOptions): void;
  /** Resolves with the stored value, or null when the key does not exist; rejects when the read fails. */
  getItem(key: string): Promise<unknown>;
  /** Rejects when the write fails. */
  setItem(key: string, value: unknown): Promise<void>;
  /** Removes one key (nothing happens when it does not exist). */
  removeItem(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
  /** Every key stored; rejects when the database cannot be read. */
  keys(): Promise<string[]>;
}

/**
 * The right to write the local database: one running instance of the app per browser profile
 * holds it. The native build is a single instance and always holds it.
 */
export interface InstanceLock {
  /**
   * Takes the lock when no other instance holds it; resolves true when this instance holds it
   * now. `onHandOver` runs (once) when another instance asks for the lock: it lets the writes
   * asked so far finish and then calls `release`.
   */
  acquire(onHandOver: () => void): Promise<boolean>;
  /**
   * Asks the instance that holds the lock to hand it over and resolves true once this one
   * holds it (at once when nobody does); false when the lock cannot be had at all.
   */
  takeOver(onHandOver: () => void): Promise<boolean>;
  /** Lets the lock go. */
  release(): void;
}

export interface TransferProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

export interface HttpAnswer {
  status: number;
  /**
   * The body: its text, or, for a large answer where the transport can (the web's
   * XMLHttpRequest), a Blob of its bytes, which the decoder's workers read themselves: then
   * neither a text nor a copy of the answer is ever made on the interface thread.
   */
  body: string | Blob;
}

/** A failed HTTP exchange: no connection (status 0), a time-out, or a status outside 200–299. */
export interface HttpFailure {
  status: number;
  statusText: string;
  body: string;
}

export interface HttpClient {
  /**
   * POSTs a URL-encoded form. Resolves with the answer of a 2xx exchange and rejects
   * with an HttpFailure otherwise. Upload and download both report progress.
   */
  postForm(url: string, body: string, onProgress: (progress: TransferProgress) => void): Promise<HttpAnswer>;
}

/** A thread that runs the answer decoder's worker (a Web Worker in a web view). */
export interface DecoderThread {
  postMessage(message: unknown, transfer: Transferable[]): void;
  /** Routes the thread's messages, and its failures (a script that would not load, a crash); null stops. */
  listen(onMessage: ((message: unknown) => void) | null, onError: (() => void) | null): void;
  terminate(): void;
}

/** Threads for decoding large answers off the interface thread. */
export interface DecoderThreads {
  /** Logical cores of the device, at least 1. */
  cores: number;
  /** Starts a thread running the decoder worker, bundled with the app. */
  spawn(): DecoderThread;
}

export interface DeviceKind {
  android: boolean;
  /** An iPhone or an iPad. */
  apple: boolean;
  /** An iPhone X-class phone with a notch and a home area. */
  notchedIphone: boolean;
  internetExplorer: boolean;
}

/** An image file the user picked or took, with the orientation tag the native picker read from it. */
export interface PickedImage {
  file: Blob;
  /** Given by a native picker that reads the tag itself; a web picker leaves the file to be read. */
  orientation?: number;
}

/** The texts of the native choice between the camera and the photo library. */
export interface ImagePickerTexts {
  title: string;
  camera: string;
  library: string;
  cancel: string;
}

/** The texts of the camera view a web build draws itself (a native scanner draws its own). */
export interface CameraScannerTexts {
  cancel: string;
  switchCamera: string;
  torch: string;
  /** A line under the viewfinder, e.g. "Point the camera at the QR code". */
  hint: string;
}

/**
 * How a camera scan ended. The scanner never throws: refusals and faults are values.
 * - scanned: a code was read; `text` is its content exactly as decoded.
 * - cancelled: the user closed the scanner.
 * - denied: the user or the browser refused the camera.
 * - unavailable: this device has no camera that can be used (none, busy, or no secure context).
 * - preparing: the native scanner is being installed on the device; a later scan can work.
 * - failed: anything else, with what went wrong (for diagnostics only).
 */
export type CameraScan =
  | { status: 'scanned'; text: string; format?: string }
  | { status: 'cancelled' }
  | { status: 'denied' }
  | { status: 'unavailable' }
  | { status: 'preparing' }
  | { status: 'failed'; reason: string };

/** One note of a feedback tone: a pitch held for a duration, after an optional silence. */
export interface ToneNote {
  /** Hertz. */
  frequency: number;
  durationMs: number;
  /** Silence before the note, after the previous one ends. */
  gapMs?: number;
  wave: 'sine' | 'square' | 'triangle';
}

/** A vibration: a pattern for the web (on, off, on… in ms) and the kind a native haptic engine plays. */
export interface VibrationFeedback {
  pattern: number[];
  haptic: 'success' | 'warning' | 'error';
}

/**
 * The user's Back: the browser's Back button (the page's history) or the device's (Android).
 * The app decides what each Back does; the platform only reports it and keeps its own record of
 * the Backs the app takes in step.
 */
export interface BackButton {
  /** Reports every Back of the user to `onBack` from now on. */
  listen(onBack: () => void): void;
  /**
   * How many Backs the app takes now (one per screen a Back leaves). The web build keeps that
   * many history entries above the one the app started on, so the browser's Back stays in the app.
   */
  setDepth(depth: number): void;
  /** A Back the app does not take (at its root): the browser goes on back out of it, Android puts the app away. */
  leave(): void;
}

/** A file the app made for the user, such as an export of the checks. */
export interface OutgoingFile {
  /** The file's name, with its extension. */
  name: string;
  mimeType: string;
  text: string;
}

/**
 * How handing a file over ended: downloaded by the browser (`saved`), handed to the share sheet
 * (`shared`), the share sheet closed without a choice (`cancelled`), or a fault (`failed`, with
 * what went wrong, for diagnostics only).
 */
export type FileHandOver = { status: 'saved' } | { status: 'shared' } | { status: 'cancelled' } | { status: 'failed'; reason: string };

export interface Platform {
  preferences: PreferenceStore;
  /** Clears the per-session storage of the web view. */
  clearSessionStorage(): void;
  database: LocalDatabase;
  /** Only the instance that holds it writes the local database. */
  instanceLock: InstanceLock;
  http: HttpClient;
  /** Null where the host has no workers: every answer is then decoded on the interface thread. */
  decoderThreads: DecoderThreads | null;
  /** Current connectivity: any connection type but "none" counts as online. */
  isOnline(): boolean;
  device: DeviceKind;
  windowWidth(): number;
  /**
   * Tells the host page the language of the interface: the document's language tag ("en", "fr"),
   * and the label of the loading overlay that start-up leaves in place.
   */
  setDocumentLanguage(tag: string, loadingLabel: string): void;
  /** A system alert with one button; resolves when it is dismissed. */
  alert(text: string): Promise<void>;
  hideStatusBar(): Promise<void>;
  /** Resolves when the native host is ready (at once on the web). */
  deviceReady(): Promise<void>;
  /** Drops everything in memory and runs start-up again. */
  restart(): void;
  /** The local clock. */
  now(): Date;
  /** Cryptographically strong random bytes. */
  randomBytes(count: number): Uint8Array;
  /** Opens a URL in the system browser with an option text (native) or a new window (web). */
  openSystemBrowser(url: string, options?: string): void;
  /** Opens a URL in the in-app browser (native) or a new window (web). */
  openInAppBrowser(url: string): void;
  /** Hands a mailto link to the system's e-mail composer. */
  openMail(address: string): void;
  /**
   * Lets the user take a picture or choose one from the photo library (images only). Call it
   * straight from a tap: a web view opens its picker only then. Resolves with the picked file, or
   * null when the user picked nothing or the picker could not open.
   */
  pickImage(texts: ImagePickerTexts): Promise<PickedImage | null>;
  /** Loads a picture in the background: true once it has loaded, false when it cannot be shown. */
  loadPicture(url: string): Promise<boolean>;
  /**
   * Opens the camera scanner and resolves when it closes, with the decoded text of a QR code, or
   * how it ended without one. Call it straight from a tap: browsers open the camera only then.
   */
  scanCode(texts: CameraScannerTexts): Promise<CameraScan>;
  /** Whether this device offers a camera to scan with (false when it cannot be known). */
  hasCamera(): Promise<boolean>;
  /** Plays a short tone made on the fly; silent where the device cannot play sound. */
  playTone(notes: readonly ToneNote[]): void;
  /** Vibrates where the device can; nothing happens elsewhere. */
  vibrate(feedback: VibrationFeedback): void;
  backButton: BackButton;
  /**
   * Gives the user a file the app made: a web build downloads it, a native build writes it to the
   * app's cache and opens the share sheet with it (`title` heads the sheet). Never throws.
   */
  handOverFile(file: OutgoingFile, title: string): Promise<FileHandOver>;
}
