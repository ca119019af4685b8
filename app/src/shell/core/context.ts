import type { Platform, TimerHandle } from '../../platform/types.ts';
import type { Store } from './store.ts';
import type { Config } from './config.ts';
import type { PanelChange, Transition } from './transition.ts';
import type { ElementId } from './element-id.ts';

/**
 * Values that live only while the page runs. A reload starts them afresh. Fields whose type belongs to a
 * feature (the catalogue, the picked branch, the outbox) are added by that feature's module.
 */
export interface RunState {
  totalQuestions: number;
  /** Question key to observation type, in the order keys were first put in. */
  choices: Map<string, string>;
  /** Question key to reason, in the order reasons were last confirmed. */
  responses: Map<string, string>;
  /** Question key to photo data (or null), in the order photos were last recorded. */
  imageResponse: Map<string, string | null>;
  unobserved: Map<string, string>;
  currentQuestion: string | undefined;
  unsafeTag: 0 | 1;
  isOfflineSet: boolean;
  timerStarted: boolean;
  timer: TimerHandle | undefined;
  branchID: string | undefined;
  GLOBALIMGSRC: string;
  GLOBALIMG_REVIEW_SRC: string;
  /** Id of the outbox entry that the status panel is showing, if any. */
  outboxId: string | undefined;
}

/** The run state's own fields; the features' fields come from their modules (see shell/flow/run-state.ts). */
export function coreRunState(): Omit<RunState, 'questionList' | '$item' | 'outbox'> {
  return {
    totalQuestions: 0,
    choices: new Map(),
    responses: new Map(),
    imageResponse: new Map(),
    unobserved: new Map(),
    currentQuestion: undefined,
    unsafeTag: 0,
    isOfflineSet: false,
    timerStarted: false,
    timer: undefined,
    branchID: undefined,
    GLOBALIMGSRC: '',
    GLOBALIMG_REVIEW_SRC: '',
    outboxId: undefined,
  };
}

type Op = () => void;
type ButtonOp = (index: number) => void;
type ReplyOp = (resp: string) => void;

/** The named modules. They hold no state: everything lives in the context. */
export interface Modules {
  navigate: {
    previousQuestion(button: HTMLElement): void;
    nextQuestion(button: HTMLElement): void;
    divTraversal(change: PanelChange): void;
    restart: Op;
    exit: Op;
    /** The outbox's repeating check: a new look at the connection. */
    checkConnection: Op;
  };
  modals: {
    closehelp: Op;
    closeSetting: Op;
    closeAddress: Op;
    closeCountrySelection: Op;
    closeCountrySelectionDetails: Op;
    closeBranchModel: Op;
    openHelp: Op;
    openSettings: Op;
    openSettingDefault: Op;
    onApplyBtn: ButtonOp;
    applySettings: Op;
    supportPage: Op;
    logOutConfirm: Op;
    closeUnsafeModal: Op;
    closeReviewModal: Op;
  };
  states: {
    network(): string;
    offline: Op;
    online: Op;
  };
  login: {
    request: Op;
    success: ReplyOp;
    failure: Op;
    autoLogin: Op;
  };
  checkVersionUpdate: { request: Op; success: ReplyOp; failure: Op };
  InsideAppVersionCheck: { request: Op; success: ReplyOp; failure: Op };
  confirmations: {
    validateInfo: Op;
    defaultBranch: ButtonOp;
    logOut: ButtonOp;
    noBranches: ButtonOp;
    questionSubmit: ButtonOp;
    unansweredQuestions: ButtonOp;
  };
  locations: {
    selectCountryFromList: Op;
    selectCountry: Op;
    selectCountryForDetails: Op;
    check(input: HTMLElement | null): void;
    checkFromDefaultOption(input: HTMLElement | null): void;
    request(countryCode: string): void;
    success: ReplyOp;
    requestDefault(countryCode: string): void;
    successDefault: ReplyOp;
    failure: Op;
    fill(listItem: HTMLElement): void;
    fillDefault(listItem: HTMLElement): void;
  };
  getQuestions: { request: Op; success: ReplyOp; failure: Op };
  questionsBody: {
    groupStart(groupName: string, groupNumber: number): HTMLElement;
    question(questionNumber: number, totalQuestions: number, question: string): HTMLElement;
    /** Appends the navigation row to the open group container and returns it. */
    groupEnd(groupNumber: number, questionNumber: number, totalQuestions: number, group: HTMLElement): HTMLElement;
  };
  questions: {
    checkConnection: Op;
    userChoice(button: HTMLElement): void;
    userUnsafeResponse: Op;
    userResponse(value?: string): void;
    choiceChange(button: HTMLElement): void;
    checkCount(): { Safe: number; Unsafe: number; Unobserved: number };
    userReviewResponse: Op;
    reviewToggle(header: HTMLElement): void;
    submit: Op;
    checkInputs: Op;
    request: Op;
    success: ReplyOp;
    failure: Op;
    zenthoReportSuccess: ReplyOp;
    zenthoFailureSuccess: Op;
    FinalZenthoReportSend: Op;
    FinalZenthoReportSendSuccess: ReplyOp;
    FinalZenthoReportSendFailure: Op;
  };
  reviewBody: {
    reviewStart(): HTMLElement;
    questions(): HTMLElement[];
    reviewEnd(): HTMLElement;
    viewResponse: Op;
  };
}

/** Operations that stand beside the modules. */
export interface FreeFunctions {
  hideKeyboard: Op;
  checkforoffline: Op;
  DropdownLanguage(code: string): void;
  pleaseCheckPopup: Op;
  changeFunc: Op;
  selectCountryModalFunc: Op;
  /** Permission steps: success, a failure outcome text, or no outcome at all. */
  getGeoloc(): Promise<{ ok: true } | { ok: false; outcome: string } | { ok: false; outcome: null }>;
  accuracySuccess: Op;
  capturePhotoEdit: Op;
  capturePhotoEditReview: Op;
  capturePhotoEditUnsafe: Op;
  getPhoto: Op;
  getPhotoReview(source: 'library' | 'album'): void;
}

/** The one object every module is handed. */
export interface Context {
  state: RunState;
  store: Store;
  platform: Platform;
  config: Config;
  doc: Document;
  /** The one way down-stack code changes panel: handled by the shell's flow. */
  go(transition: Transition): void;
  /** Filled in when the modules are assembled, so modules can call each other. */
  m: Modules;
  fn: FreeFunctions;
}

/** Looks up an element of the page by id; the page is built with every id the modules use. */
export function byId<T extends HTMLElement = HTMLElement>(ctx: Context, id: ElementId): T {
  const el = ctx.doc.getElementById(id);
  if (!el) throw new Error(`missing element #${id}`);
  return el as T;
}

type Bound<T> = { [K in keyof T]: T[K] extends (ctx: Context, ...args: infer A) => infer R ? (...args: A) => R : never };

/** The registry's form of a module's functions: each called with this context first. */
export function withContext<T extends { [K in keyof T]: (ctx: Context, ...args: never[]) => unknown }>(ctx: Context, fns: T): Bound<T> {
  const bound: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries<(ctx: Context, ...args: never[]) => unknown>(fns)) {
    bound[name] = (...args: never[]) => fn(ctx, ...args);
  }
  return bound as Bound<T>;
}
