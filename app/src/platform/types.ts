// The services the app needs from the device or browser. Each has a browser
// implementation (web/) and a fake for tests (fake/). Modules only ever see these.

/** The page's elements that the browser platform drives itself: the cover, the notices, the side menu, the file inputs. */
export const PLATFORM_IDS = {
  overlay: 'preloader',
  notices: 'notices',
  sideNav: 'menu',
  cameraInput: 'camera_file',
  libraryInput: 'review_attach_file',
} as const;

/** Synchronous key-value store of texts (survives restarts). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

/** The device's connection type, in the platform's own words. */
export type ConnectionKind =
  | 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface Connection {
  /** Current type; anything other than 'none' counts as online. */
  type(): ConnectionKind | (string & {});
  /** Called whenever the type may have changed. */
  onChange(listener: () => void): void;
}

export type TimerHandle = number;

export interface Timer {
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Milliseconds since 1970, and the local date of now (tests pin both). */
  now(): Date;
}

/** Short texts shown over the screen for a fixed time. */
export interface Notices {
  show(text: string, ms: number, onEnd?: () => void): void;
  /** Removes every notice on screen at once. */
  clear(): void;
}

/** The full-screen cover of class `preloader`. */
export interface Overlay {
  show(): void;
  hide(): void;
  isShown(): boolean;
}

export interface AlertOptions {
  title?: string;
  button?: string;
  onClose?: () => void;
}

export interface ConfirmOptions {
  title: string;
  buttons: string[];
  /** 1-based index of the pressed button; 0 when the dialog was closed without one. */
  onAnswer: (index: number) => void;
}

/** Native-style alert and confirm, rendered as real dialogs on the page. */
export interface NativeDialogs {
  alert(message: string, options?: AlertOptions): void;
  confirm(message: string, options: ConfirmOptions): void;
}

export interface InfoDialogOptions {
  kind: 'info' | 'warning';
  title: string;
  text: string;
  confirmText: string;
  /** Pressed confirm button. The dialog stays open when this returns 'keep-open'. */
  onConfirm?: () => 'keep-open' | void;
}

/** The styled info dialog (update prompt, network error). */
export interface InfoDialog {
  show(options: InfoDialogOptions): void;
}

export interface ModalOptions {
  dismissible: boolean;
  opacity: number;
  inDuration: number;
  outDuration: number;
}

/** Modal panels of the page (settings, help, country and branch lists, answer panels). */
export interface ModalPanels {
  open(el: HTMLElement, options: ModalOptions): void;
  /** Closes with the closing transition. */
  close(el: HTMLElement): void;
  isOpen(el: HTMLElement): boolean;
}

/** Side navigation `menu`. */
export interface SideNav {
  open(): void;
  close(): void;
}

export interface BackgroundMode {
  setDefaults(title: string, text: string): void;
  enable(): void;
  isEnabled(): boolean;
}

export interface LocalNotifications {
  post(title: string, text: string): void;
}

export interface AppControl {
  /** Replaces the system back action. */
  onBackButton(handler: () => void): void;
  exit(): void;
  reload(): void;
  /** Opens an address in the system browser. */
  openExternal(url: string): void;
  /** Removes the tap delay of web views. */
  fastTaps(): void;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface Http {
  /** Rejects on a network failure, on `signal` aborting, or when `timeoutMs` passes without a whole response. */
  post(url: string, body: string, contentType: string, timeoutMs: number, signal?: AbortSignal, headers?: Record<string, string>): Promise<HttpResponse>;
  /** Plain GET of a text beside the page (configuration, language resources). */
  get(url: string): Promise<HttpResponse>;
}

export type PermissionStatus =
  | 'granted' | 'granted_when_in_use' | 'not_requested' | 'denied' | 'denied_once' | 'denied_always'
  | (string & {});

export interface PositionFix {
  latitude: number;
  longitude: number;
  timestamp: number;
}

export interface PositionError {
  code: number;
  message: string;
}

export interface Location {
  /** Rejects when the question itself fails. */
  isEnabled(): Promise<boolean>;
  permissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  canRequestAccuracy(): Promise<boolean>;
  /** Resolves true when the switch was made. */
  requestHighAccuracy(): Promise<boolean>;
  /** False where the platform offers no position service at all. */
  hasPositionService(): boolean;
  getPosition(options: { enableHighAccuracy: boolean; maximumAge: number }): Promise<PositionFix>;
}

export interface AppLog {
  line(text: string): void;
}

export interface CameraOptions {
  quality: number;
  /** 'file': the address of a stored file; 'base64': bare Base64 text. */
  destination: 'file' | 'base64';
  source: 'camera' | 'library' | 'album';
}

export interface Camera {
  /** Resolves with a file address or Base64 text; rejects with a message on cancel or failure. */
  getPicture(options: CameraOptions): Promise<string>;
}

export interface Files {
  /** Resolves a file address from the camera; null when there is no such file. */
  resolve(address: string): Promise<Blob | null>;
  readAsDataUrl(blob: Blob): Promise<string>;
  /** Opens a chooser for one file. */
  choose(input: HTMLInputElement): void;
}

export interface DecodedImage {
  width: number;
  height: number;
}

export interface Images {
  decode(blob: Blob): Promise<DecodedImage>;
  /** Draws the decoded picture on a width by height surface and encodes it as a PNG data URL. */
  toPngDataUrl(image: DecodedImage, width: number, height: number): Promise<string>;
  /** The same as a data URL of `type`; a JPEG at `quality` (0 to 1), on white where the picture is see-through. */
  toDataUrl(image: DecodedImage, width: number, height: number, type: 'image/png' | 'image/jpeg', quality?: number): Promise<string>;
}

/**
 * Key prefix under which an outbox without IndexedDB keeps its records in the key-value
 * store; clearing the store at sign-in and sign-out must leave these keys alone.
 */
export const OUTBOX_KEY_PREFIX = 'outbox:';

/** A waiting observation and what is still owed for it, kept apart from the key-value store. */
export interface OutboxStore {
  put(id: string, record: unknown): Promise<void>;
  get(id: string): Promise<unknown>;
  list(): Promise<{ id: string; record: unknown }[]>;
  remove(id: string): Promise<void>;
  /**
   * 'memory' once neither the database nor the key-value store keeps what is written: records
   * then last only as long as the page. Listeners hear of it once, when it happens.
   */
  durability(): 'durable' | 'memory';
  onMemoryOnly(listener: () => void): void;
}

/**
 * One holder at a time for a name, across every tab of the app. `run` calls `fn` only when
 * nobody else holds the name, keeps it until `fn` settles, and says whether it ran.
 */
export interface SendLocks {
  run(name: string, fn: () => Promise<void>): Promise<boolean>;
}

export interface Platform {
  kv: KeyValueStore;
  connection: Connection;
  timer: Timer;
  notices: Notices;
  overlay: Overlay;
  dialogs: NativeDialogs;
  info: InfoDialog;
  modals: ModalPanels;
  sideNav: SideNav;
  background: BackgroundMode;
  notifications: LocalNotifications;
  app: AppControl;
  http: Http;
  location: Location;
  log: AppLog;
  camera: Camera;
  files: Files;
  images: Images;
  outbox: OutboxStore;
  /**
   * The checklist in progress, in the outbox's own store (the same database and key prefix) but
   * apart from it in how a failing store is noticed: each tells its own listeners.
   */
  drafts: OutboxStore;
  locks: SendLocks;
}
