/*
 * Implements the `Platform` interface without a device: services record what was asked of them in
 * public arrays and maps, and answer from fields a test sets beforehand. Three things wait for the
 * test to move them on: timers fire only inside `advance`, an HTTP post stays unsettled until
 * `respond`, `fail` or an abort, and a confirm waits for `answerConfirm`. Timers, notices and
 * `now()` share one virtual clock, so a notice leaves the screen only when that clock moves.
 * Replies settle promises, so code awaiting them continues only after the test yields, which
 * `settle` does with real timers.
 */
import type {
  AlertOptions, CameraOptions, ConfirmOptions, DecodedImage, HttpResponse, InfoDialogOptions,
  ModalOptions, PermissionStatus, Platform, PositionFix, TimerHandle,
} from '../types.ts';

/** A request the fake HTTP client has received and not yet answered. */
export interface PendingRequest {
  url: string;
  body: string;
  contentType: string;
  timeoutMs: number;
  headers: Record<string, string>;
  /** Element name inside soap:Body, read from the body for convenience. */
  operation: string;
  /**
   * Resolves the post with any status, so an error status such as 500 reaches the caller as a
   * reply, not as a rejection.
   */
  respond(status: number, text: string): void;
  /**
   * Rejects the post, the path taken when no reply arrives at all.
   */
  fail(): void;
}

/**
 * `at` is the virtual clock in milliseconds when the notice appeared, not a date.
 */
export interface ShownNotice { text: string; ms: number; at: number }
export interface ShownAlert { message: string; options: AlertOptions | undefined }
export interface ShownConfirm { message: string; options: ConfirmOptions }

/** A platform that keeps everything in memory and lets a test drive time, replies and answers. */
export class FakePlatform implements Platform {
  // --- store
  readonly storeData = new Map<string, string>();
  /**
   * A missing key reads as null and values are turned into strings on writing, as in browser
   * storage.
   */
  kv = {
    getItem: (k: string) => this.storeData.get(k) ?? null,
    setItem: (k: string, v: string) => void this.storeData.set(k, String(v)),
    removeItem: (k: string) => void this.storeData.delete(k),
    keys: () => [...this.storeData.keys()],
  };

  // --- connection
  connectionType = 'wifi';
  private connectionListeners: (() => void)[] = [];
  connection = {
    type: () => this.connectionType,
    onChange: (l: () => void) => void this.connectionListeners.push(l),
  };
  /**
   * The type changes before the listeners run, so one that calls `type()` sees the new value.
   * Listeners run even when the type is the same as before.
   */
  setConnection(type: string): void {
    this.connectionType = type;
    for (const l of this.connectionListeners) l();
  }

  // --- timer: virtual time, advanced by the test
  clock = 0;
  /**
   * Wall time at clock 0. Months count from 0, so this is 5 March 2021, 09:07:03 local time;
   * `now()` adds the virtual clock to it.
   */
  date = new Date(2021, 2, 5, 9, 7, 3);
  private nextHandle = 1;
  private timers = new Map<TimerHandle, { at: number; every: number | null; fn: () => void }>();
  timer = {
    setInterval: (fn: () => void, ms: number) => this.addTimer(fn, ms, ms),
    clearInterval: (h: TimerHandle) => void this.timers.delete(h),
    setTimeout: (fn: () => void, ms: number) => this.addTimer(fn, ms, null),
    clearTimeout: (h: TimerHandle) => void this.timers.delete(h),
    now: () => new Date(this.date.getTime() + this.clock),
  };
  /**
   * The due time counts from the virtual clock, which inside a running callback is that timer's
   * own due time. `every` is null for a one-shot timer. Handles start at 1, so none is falsy.
   */
  private addTimer(fn: () => void, ms: number, every: number | null): TimerHandle {
    const h = this.nextHandle++;
    this.timers.set(h, { at: this.clock + ms, every, fn });
    return h;
  }
  /** Runs every timer due within the next `ms` milliseconds, in order. */
  advance(ms: number): void {
    // With a 1000 ms interval set at clock 0, `advance(2500)` fires it at 1000 and 2000, leaves it
    // due at 3000 and ends with the clock at 2500.
    const end = this.clock + ms;
    for (;;) {
      let next: [TimerHandle, { at: number; every: number | null; fn: () => void }] | undefined;
      // The search starts afresh each round because a callback may add or clear timers. The strict
      // `<` keeps the first match, so timers due at the same moment run in the order they were
      // added.
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [h, t] = next;
      this.clock = t.at;
      // The timer is removed or moved on before its callback runs, so a callback that clears its
      // own interval really stops it. An interval needs a period above 0, or its due time would
      // never pass `end`.
      if (t.every === null) this.timers.delete(h);
      else t.at += t.every;
      t.fn();
    }
    // Covers the time left after the last due timer, and the whole span when none was due.
    this.clock = end;
  }
  activeIntervals(): number {
    return [...this.timers.values()].filter((t) => t.every !== null).length;
  }

  // --- notices
  readonly noticesShown: ShownNotice[] = [];
  noticesOnScreen: ShownNotice[] = [];
  notices = {
    show: (text: string, ms: number, onEnd?: () => void) => {
      const n = { text, ms, at: this.clock };
      this.noticesShown.push(n);
      this.noticesOnScreen.push(n);
      // Expiry goes through the virtual timer, so the notice stays, and `onEnd` waits, until
      // `advance` reaches `ms`.
      this.timer.setTimeout(() => {
        // Compares objects, not texts, so a second notice with the same words keeps its own
        // lifetime.
        this.noticesOnScreen = this.noticesOnScreen.filter((x) => x !== n);
        onEnd?.();
      }, ms);
    },
    // Empties the screen only: the expiry timers keep running, so `onEnd` is still called, and
    // `noticesShown` keeps its history.
    clear: () => void (this.noticesOnScreen = []),
  };
  lastNotice(): string | undefined {
    return this.noticesShown.at(-1)?.text;
  }

  // --- overlay
  overlayShown = true;
  overlay = {
    show: () => void (this.overlayShown = true),
    hide: () => void (this.overlayShown = false),
    isShown: () => this.overlayShown,
  };

  // --- native dialogs
  readonly alerts: ShownAlert[] = [];
  readonly confirms: ShownConfirm[] = [];
  dialogs = {
    alert: (message: string, options?: AlertOptions) => void this.alerts.push({ message, options }),
    confirm: (message: string, options: ConfirmOptions) => void this.confirms.push({ message, options }),
  };
  /** Answers the oldest open confirm with a 1-based button index (0: closed without a button). */
  answerConfirm(index: number): ShownConfirm {
    // Taken off the queue before `onAnswer` runs, so a confirm opened by that callback waits for
    // the next answer.
    const c = this.confirms.shift();
    if (!c) throw new Error('no confirm dialog is open');
    c.options.onAnswer(index);
    return c;
  }

  readonly infoDialogs: InfoDialogOptions[] = [];
  info = { show: (o: InfoDialogOptions) => void this.infoDialogs.push(o) };

  // --- modal panels: open state kept as an attribute so tests can read it off the element
  readonly modalLog: { id: string; action: 'open' | 'close'; options?: ModalOptions }[] = [];
  modals = {
    open: (el: HTMLElement, options: ModalOptions) => {
      el.setAttribute('data-open', '');
      el.hidden = false;
      this.modalLog.push({ id: el.id, action: 'open', options });
    },
    // Leaves `hidden` as it is; `isOpen` goes by the attribute alone.
    close: (el: HTMLElement) => {
      el.removeAttribute('data-open');
      this.modalLog.push({ id: el.id, action: 'close' });
    },
    isOpen: (el: HTMLElement) => el.hasAttribute('data-open'),
  };

  sideNavOpen = false;
  sideNav = { open: () => void (this.sideNavOpen = true), close: () => void (this.sideNavOpen = false) };

  backgroundDefaults: { title: string; text: string } | undefined;
  backgroundEnabled = false;
  background = {
    setDefaults: (title: string, text: string) => void (this.backgroundDefaults = { title, text }),
    enable: () => void (this.backgroundEnabled = true),
    isEnabled: () => this.backgroundEnabled,
  };

  readonly notificationsPosted: { title: string; text: string }[] = [];
  notifications = { post: (title: string, text: string) => void this.notificationsPosted.push({ title, text }) };

  backHandler: (() => void) | undefined;
  exited = false;
  reloads = 0;
  readonly opened: string[] = [];
  app = {
    onBackButton: (h: () => void) => void (this.backHandler = h),
    exit: () => void (this.exited = true),
    reload: () => void this.reloads++,
    openExternal: (url: string) => void this.opened.push(url),
    fastTaps: () => undefined,
  };

  // --- http: requests wait until the test answers them
  readonly requests: PendingRequest[] = [];
  readonly getFiles = new Map<string, string>();
  http = {
    post: (url: string, body: string, contentType: string, timeoutMs: number, signal?: AbortSignal, headers: Record<string, string> = {}) =>
      new Promise<HttpResponse>((resolve, reject) => {
        // Takes the first element name after the opening tag: `<soap:Body><Login xmlns="...">`
        // gives `Login`. A body without that exact tag gives an empty name, and `takeRequest` can
        // then find it only when called without an operation.
        const op = /<soap:Body>\s*<([A-Za-z_][\w.-]*)/.exec(body)?.[1] ?? '';
        // An abort rejects the promise but leaves the request in the queue; a later `respond` has
        // no effect, since a promise settles once.
        signal?.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
        this.requests.push({
          url, body, contentType, timeoutMs, operation: op, headers,
          respond: (status, text) => resolve({ status, text }),
          fail: () => reject(new Error('network')),
        });
      }),
    get: async (url: string): Promise<HttpResponse> => {
      // Unlike posts, gets are answered without the test's help. The comparison with undefined
      // lets an empty file count as found, with status 200.
      const text = this.getFiles.get(url);
      return text === undefined ? { status: 404, text: '' } : { status: 200, text };
    },
  };
  /** The oldest unanswered request for an operation (or any), removed from the queue. */
  takeRequest(operation?: string): PendingRequest {
    const i = this.requests.findIndex((r) => operation === undefined || r.operation === operation);
    if (i < 0) throw new Error(`no pending request${operation ? ' for ' + operation : ''}`);
    return this.requests.splice(i, 1)[0] as PendingRequest;
  }

  // --- location
  locationEnabled: boolean | Error = true;
  permission: PermissionStatus | Error = 'granted';
  permissionAfterRequest: PermissionStatus | Error = 'granted';
  accuracyRequestable = true;
  accuracyGranted = true;
  positionService = true;
  position: PositionFix | { code: number; message: string } = { latitude: 3.139, longitude: 101.6869, timestamp: 1_600_000_000_000 };
  readonly locationCalls: string[] = [];
  readonly positionOptions: { enableHighAccuracy: boolean; maximumAge: number }[] = [];
  location = {
    isEnabled: async () => {
      this.locationCalls.push('isEnabled');
      if (this.locationEnabled instanceof Error) throw this.locationEnabled;
      return this.locationEnabled;
    },
    permissionStatus: async () => {
      this.locationCalls.push('permissionStatus');
      if (this.permission instanceof Error) throw this.permission;
      return this.permission;
    },
    // The answer does not change `permission`, so a later `permissionStatus` still gives the old
    // value unless the test sets it.
    requestPermission: async () => {
      this.locationCalls.push('requestPermission');
      if (this.permissionAfterRequest instanceof Error) throw this.permissionAfterRequest;
      return this.permissionAfterRequest;
    },
    canRequestAccuracy: async () => {
      this.locationCalls.push('canRequestAccuracy');
      return this.accuracyRequestable;
    },
    requestHighAccuracy: async () => {
      this.locationCalls.push('requestHighAccuracy');
      return this.accuracyGranted;
    },
    hasPositionService: () => this.positionService,
    getPosition: async (options: { enableHighAccuracy: boolean; maximumAge: number }) => {
      this.locationCalls.push('getPosition');
      this.positionOptions.push(options);
      // A position holding a `code` stands for a failure and is thrown as it is, a plain object
      // and not an `Error`.
      if ('code' in this.position) throw this.position;
      return this.position;
    },
  };

  readonly logLines: string[] = [];
  log = { line: (t: string) => void this.logLines.push(t) };

  // --- camera, files, images
  cameraResult: string | Error = 'file:///photo.jpg';
  readonly cameraCalls: CameraOptions[] = [];
  camera = {
    // The same result comes back whatever destination was asked for, so a test wanting base64 must
    // set it. The default address resolves to a file only once the test puts a blob under it in
    // `fileSystem`.
    getPicture: async (o: CameraOptions) => {
      this.cameraCalls.push(o);
      if (this.cameraResult instanceof Error) throw this.cameraResult;
      return this.cameraResult;
    },
  };
  readonly fileSystem = new Map<string, Blob>();
  readonly chooserOpened: string[] = [];
  files = {
    resolve: async (address: string) => this.fileSystem.get(address) ?? null,
    readAsDataUrl: async (blob: Blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      // One character per byte, because `btoa` accepts only character codes up to 255.
      for (const b of bytes) bin += String.fromCharCode(b);
      return `data:${blob.type || 'application/octet-stream'};base64,${btoa(bin)}`;
    },
    choose: (input: HTMLInputElement) => void this.chooserOpened.push(input.id),
  };
  /** Size that decode() reports for any picture; an Error makes decoding fail. */
  decodedSize: DecodedImage | Error = { width: 960, height: 720 };
  /**
   * Records the size asked for, not the decoded one: the default 960 by 720 picture, fitted to a
   * box of 800, is listed as 800 by 600.
   */
  readonly encodedSizes: { width: number; height: number }[] = [];
  images = {
    decode: async (_blob: Blob) => {
      if (this.decodedSize instanceof Error) throw this.decodedSize;
      return this.decodedSize;
    },
    toPngDataUrl: async (_img: DecodedImage, width: number, height: number) => {
      this.encodedSizes.push({ width, height });
      return `data:image/png;base64,${btoa(`png ${width}x${height}`)}`;
    },
    toDataUrl: async (_img: DecodedImage, width: number, height: number, type: string, quality?: number) => {
      this.encodedSizes.push({ width, height });
      this.encodedTypes.push({ type, quality });
      return `data:${type};base64,${btoa(`${type === 'image/jpeg' ? 'jpeg' : 'png'} ${width}x${height}`)}`;
    },
  };

  /**
   * Filled by `toDataUrl` alone, so its entries need not line up with those of `encodedSizes`.
   */
  readonly encodedTypes: { type: string; quality: number | undefined }[] = [];

  // --- outbox (two fakes given the same map and lock set act as two tabs of one browser)
  outboxData = new Map<string, unknown>();
  outboxDurability: 'durable' | 'memory' = 'durable';
  readonly memoryOnlyListeners: (() => void)[] = [];
  outbox = {
    // Records are cloned on the way in and out, as a real store would, so changing an object after
    // `put` or `get` leaves the stored one untouched.
    put: async (id: string, record: unknown) => void this.outboxData.set(id, structuredClone(record)),
    get: async (id: string) => structuredClone(this.outboxData.get(id)),
    list: async () => [...this.outboxData].map(([id, record]) => ({ id, record: structuredClone(record) })),
    remove: async (id: string) => void this.outboxData.delete(id),
    durability: () => this.outboxDurability,
    onMemoryOnly: (l: () => void) => void this.memoryOnlyListeners.push(l),
  };
  /** The checklist in progress: the same records, its own failure state (as the web platform's). */
  draftsDurability: 'durable' | 'memory' = 'durable';
  drafts = {
    put: async (id: string, record: unknown) => void this.outboxData.set(id, structuredClone(record)),
    get: async (id: string) => structuredClone(this.outboxData.get(id)),
    list: async () => [...this.outboxData].map(([id, record]) => ({ id, record: structuredClone(record) })),
    remove: async (id: string) => void this.outboxData.delete(id),
    durability: () => this.draftsDurability,
    onMemoryOnly: (_l: () => void) => undefined,
  };
  /** Makes the outbox memory-only, as a broken browser store would. */
  loseStore(): void {
    // Set before the listeners run, so they read `memory` from `durability()`. Stored records
    // stay, and `drafts` keeps its own state.
    this.outboxDurability = 'memory';
    for (const l of this.memoryOnlyListeners) l();
  }

  // --- locks
  lockHolders = new Set<string>();
  locks = {
    run: async (name: string, fn: () => Promise<void>): Promise<boolean> => {
      // Held in a local so the name is released from the set it was added to, even if
      // `lockHolders` is replaced while `fn` runs.
      const holders = this.lockHolders;
      // A taken lock is refused at once, without waiting. Nothing is awaited between this check
      // and the `add`, so two callers cannot both get in.
      if (holders.has(name)) return false;
      holders.add(name);
      try {
        await fn();
      } finally {
        // Released on failure too; the error from `fn` still reaches the caller.
        holders.delete(name);
      }
      return true;
    },
  };
}

/** Lets pending promise callbacks (replies, camera, outbox) run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round waits for a real zero-delay timeout, by which time the promise callbacks already
  // queued have run; several rounds cover chains that wait on further tasks. The virtual clock
  // does not move.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
