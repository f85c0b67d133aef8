// The platform the app runs on, as the app sees it: one contract per capability.
// Every method takes one options object (or none) and returns a Promise of one
// result, even where an adapter could answer at once, so that a phone adapter
// can be slotted in later without touching the app. A capability an adapter
// does not have fails with `PlatformUnavailableError`, never silently.

import type { Clock } from '../core/clock';
import type { ScreenState } from '../core/screens';

/** Thrown by an adapter for a capability it does not offer. */
export class PlatformUnavailableError extends Error {
  constructor(capability: string) {
    super(`${capability} is not available on this platform`);
    this.name = 'PlatformUnavailableError';
  }
}

// ---------------------------------------------------------------- navigation

export interface NavigateOptions {
  /** Build the target screen anew even when it is already the current one. */
  rebuild?: boolean;
}

/** Screen navigation by screen state name; the menu frame follows from the state. */
export interface Navigation {
  /** Moves to the screen of the given state. */
  go(state: ScreenState, options?: NavigateOptions): Promise<void>;
  /** The screen state shown now. */
  current(): ScreenState;
  /** Opens or closes the side menu of the menu frame. */
  toggleMenu(options?: { open?: boolean }): Promise<void>;
  /** Closes the side menu if it is open. */
  closeMenu(): Promise<void>;
}

// ---------------------------------------------------------------- popups

export interface AlertOptions {
  title: string;
  /** Plain text; "<br>" marks (any case, with or without a slash) are line breaks. */
  message: string;
}

export interface ConfirmOptions {
  title: string;
  text: string;
}

export interface PromptInput {
  name: string;
  placeholder?: string;
  value?: string;
  /** A text area of several lines rather than a one-line field. */
  multiline?: boolean;
  /** The most characters the input takes. */
  maxLength?: number;
}

export interface PromptOptions {
  title: string;
  text?: string;
  inputs: PromptInput[];
  /** The label of the button that gives the values; "OK" when absent. */
  okText?: string;
  /** The label of the button that closes without values; "Cancel" when absent. */
  cancelText?: string;
}

export interface ListPickerOptions {
  title: string;
  items: string[];
  /** The index of the item marked as picked when the picker opens; none when absent. */
  selected?: number;
  /**
   * The label of a button that confirms the marked item. Without it a tap on
   * an item picks it at once; with it a tap only marks it.
   */
  doneText?: string;
  /** The label of the button that closes the picker without a pick; "Cancel" when absent. */
  cancelText?: string;
}

export interface DatePickerOptions {
  /** The date to start from; today when absent. */
  value?: Date;
  min?: Date;
  max?: Date;
}

export interface TimePickerOptions {
  /** The time to start from; now when absent. */
  value?: Date;
  /** The label of the button that confirms the time; "OK" when absent. */
  doneText?: string;
}

/** Popups the screens show. A popup closed by the back key counts as cancelled. */
export interface Popups {
  /** Shows a modal message with one OK button. Resolves when the popup has closed. */
  alert(options: AlertOptions): Promise<void>;
  /** Shows a title, a text, Cancel and OK. Resolves true for OK, false otherwise. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Shows text inputs. Resolves with the values by name, or null when cancelled. */
  prompt(options: PromptOptions): Promise<Record<string, string> | null>;
  /** Shows the modal loading indicator with a text; it ignores the back key. */
  showLoading(options: { text: string }): Promise<void>;
  /** Hides the loading indicator; harmless when none shows. */
  hideLoading(): Promise<void>;
  /** Lets the user pick one item; resolves with its index, or null when cancelled. */
  pickFromList(options: ListPickerOptions): Promise<{ index: number } | null>;
  /** Lets the user pick a day; resolves with it (local midnight), or null when cancelled. */
  pickDate(options: DatePickerOptions): Promise<Date | null>;
  /** Lets the user pick a time of day; resolves with hours and minutes, or null. */
  pickTime(options: TimePickerOptions): Promise<{ hours: number; minutes: number } | null>;
}

// ---------------------------------------------------------------- database

/** One SQL value, always bound to a `?` placeholder. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  /** The rows a query gave, columns by name (an alias of the statement gives the name). */
  rows: SqlRow[];
  /** Rows inserted, updated or deleted by the statement. */
  rowsAffected: number;
}

/** Raised for a statement that failed; the database is unchanged by it. */
export class SqlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlError';
  }
}

/** The app's one SQLite database. */
export interface Database {
  /**
   * Runs one statement with its values bound in order, in a transaction of its
   * own. Results come back in the order the calls were made. Rejects with
   * `SqlError` when the statement fails.
   */
  execute(options: { sql: string; values?: SqlValue[] }): Promise<SqlResult>;
}

// ---------------------------------------------------------------- key store

/** The protected key store for secrets such as the session token. */
export interface KeyStore {
  /** The value held under the key, or null. */
  get(options: { key: string }): Promise<{ value: string | null }>;
  /** Holds a value under the key, replacing any earlier one. */
  set(options: { key: string; value: string }): Promise<void>;
  /** Removes the key; harmless when it is not there. */
  remove(options: { key: string }): Promise<void>;
}

// ---------------------------------------------------------------- device unlock

/** The device's own check of its user, a biometric or the screen lock, asked before a stored sign-in opens. */
export interface DeviceUnlock {
  /** Whether the device has a biometric check or a screen lock to ask for. Never rejects. */
  available(): Promise<{ available: boolean }>;
  /** Asks the user; ok false when they cancel or the check fails. Never rejects. */
  verify(options: { reason: string }): Promise<{ ok: boolean }>;
}

// ---------------------------------------------------------------- keyed crypto

/** The key the query checksum is signed with. */
export type SigningKey = 'CimsChecksumKey';
/** The key the REST parameter is encrypted with. */
export type EncryptionKey = 'RestParamKey';

/**
 * Signing and encryption under keys the app names but never holds: the
 * desktop host holds them and does the work, the memory adapter holds the
 * sandbox's, and a phone build keeps them in the phone's protected key store.
 */
export interface KeyedCrypto {
  /** HMAC-SHA1 of the UTF-8 bytes of `data` under the named key; the 20 bytes as standard Base64. */
  sign(options: { key: SigningKey; data: string }): Promise<{ mac: string }>;
  /** AES-128-CBC with PKCS#7 padding of the UTF-8 bytes of `data`, under a fresh random vector; both as standard Base64. */
  encrypt(options: { key: EncryptionKey; data: string }): Promise<{ iv: string; cipher: string }>;
}

// ---------------------------------------------------------------- HTTPS

export interface HttpAnswer {
  /** The HTTP status, or 0 when no answer came (no connection, aborted, time-out). */
  status: number;
  /** The body as text, or null when there was none. */
  body: string | null;
}

/** The HTTPS client through which every back-end call goes. */
export interface HttpClient {
  /** POSTs a UTF-8 text/xml body. Never rejects: a failed exchange is status 0. */
  postXml(options: { url: string; body: string; signal?: AbortSignal }): Promise<HttpAnswer>;
  /** GETs a URL whose answer is JSON text. Never rejects: a failed exchange is status 0. */
  get(options: { url: string; signal?: AbortSignal }): Promise<HttpAnswer>;
}

// ---------------------------------------------------------------- network

/** Whether the phone has a network connection. */
export interface NetworkState {
  status(): Promise<{ online: boolean }>;
}

// ---------------------------------------------------------------- camera and files

/** How a picture is taken. */
export interface PictureOptions {
  /** The picture is scaled down to fit this width and height in pixels, its aspect kept. */
  width: number;
  height: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
}

/** The camera. */
export interface Camera {
  /**
   * Takes one JPEG picture into a temporary file of the app's data directory
   * and resolves with that file's name, or null when the user cancels.
   * Rejects when the camera fails.
   */
  takePicture(options: PictureOptions): Promise<{ file: string } | null>;
}

/** Files in the app's private data directory, addressed by plain file names. */
export interface FileStore {
  /** Copies a file (for instance the camera's temporary file) to a new name. */
  copy(options: { from: string; to: string }): Promise<void>;
  /** Writes bytes given as Base64 under a name. */
  writeBase64(options: { name: string; data: string }): Promise<void>;
  /** Reads a whole file as standard Base64. */
  readBase64(options: { name: string }): Promise<{ data: string }>;
  /** Removes a file; harmless when it is not there. */
  remove(options: { name: string }): Promise<void>;
  /** The names of the files present. */
  list(): Promise<{ names: string[] }>;
  /** The URL under which the page shows the file, for instance as an image's source. */
  url(options: { name: string }): Promise<{ url: string }>;
}

// ---------------------------------------------------------------- SFTP

/**
 * The first element of a batch: the document server, by its address from the
 * settings (`SftpLiveHost` or `SftpTestHost`). The native side holds the user
 * name and password of each configured server and signs in with those; it
 * refuses an address that is not one of them, so the page never holds a
 * password and cannot send the sign-in anywhere else.
 */
export interface SftpConnectionElement {
  Server: string;
}

/** One document of a batch: an image, or the end marker (the one with `DocType`). */
export interface SftpDocumentElement {
  /** A data URL ("data:image/jpeg;base64,..."), or "" for the end marker. */
  DocData: string;
  /** The file name on the server. */
  DocName: string;
  UploadFlag: string;
  /** The folder of the request under `folderName`. */
  eAppID: string;
  folderName: string;
  hubName: string;
  DocType?: string;
}

/** A batch: the connection element, then the documents in the order they are written. */
export type SftpBatch = [SftpConnectionElement, ...SftpDocumentElement[]];

/** Uploads one ordered batch of documents; one success or one failure. */
/** How an upload ended. */
export interface SftpResult {
  ok: boolean;
  /** Why it failed, in words that hold no secret. */
  error?: string;
  /**
   * The server's host key is not the one in the settings: the server could
   * not be verified and may be an impostor, so nothing was signed in or sent.
   */
  hostKeyRefused?: boolean;
}

export interface SftpClient {
  /**
   * Connects, checks the server's host key, writes every document in order
   * and resolves with ok true once all are written; with ok false (and a
   * reason that holds no secret) on any failure. Never rejects. `onSent`
   * hears how many documents have been written so far, after each one (the
   * end marker, last, counts too: a batch of n images ends at n + 1).
   */
  upload(options: { batch: SftpBatch; onSent?: (sent: number) => void }): Promise<SftpResult>;
}

// ---------------------------------------------------------------- system

/** The phone's system browser. */
export interface SystemBrowser {
  open(options: { url: string }): Promise<void>;
}

/** The phone's dialer. */
export interface Dialer {
  call(options: { number: string }): Promise<void>;
}

/** The app's own life: exit and the hardware back key. */
export interface AppLifecycle {
  /** Ends the app. */
  exit(): Promise<void>;
  /** Registers the one handler of the hardware back key; it runs when no popup, menu or indicator takes the key. */
  onBackKey(handler: () => void): void;
}

// ---------------------------------------------------------------- clock

export type { Clock, TimerHandle } from '../core/clock';

// ---------------------------------------------------------------- all of it

/** The adapters the app is built with; chosen once at start-up. */
export interface Platform {
  navigation: Navigation;
  popups: Popups;
  database: Database;
  keyStore: KeyStore;
  crypto: KeyedCrypto;
  unlock: DeviceUnlock;
  http: HttpClient;
  network: NetworkState;
  camera: Camera;
  files: FileStore;
  sftp: SftpClient;
  browser: SystemBrowser;
  dialer: Dialer;
  lifecycle: AppLifecycle;
  clock: Clock;
}
