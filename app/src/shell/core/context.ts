import type { Platform, TimerHandle } from '../../platform/types.ts';
import type { Store } from './store.ts';
import type { Config } from './config.ts';
import type { Transition } from './transition.ts';
import type { ElementId } from './element-id.ts';
import type { Answer, PendingPhoto } from './answer.ts';

/**
 * Values that live only while the page runs. A reload starts them afresh. Fields whose type belongs to a
 * feature (the catalogue, the picked branch, the outbox) are added by that feature's module.
 */
export interface RunState {
  totalQuestions: number;
  /** Question key to observation type, in the order keys were first put in (checklist/answer-state.ts writes the four maps). */
  choices: Map<string, Answer>;
  /** Question key to reason, in the order reasons were last confirmed. */
  responses: Map<string, string>;
  /** Question key to photo data (or null), in the order photos were last recorded. */
  imageResponse: Map<string, string | null>;
  /** The answers given while the hide option is on: what the next checklist of this device hides. */
  unobserved: Map<string, Answer>;
  currentQuestion: string | undefined;
  /** The hide-unobserved option is on: answers are noted in `unobserved` as they are given. */
  unsafeTag: boolean;
  /** The status panel shows the offline wait, so the check's notices are for the worker to see. */
  isOfflineSet: boolean;
  /** The repeating connection check runs (checklist/outbox/sender.ts starts and stops it). */
  timerStarted: boolean;
  timer: TimerHandle | undefined;
  /** The photo waiting in the Unsafe panel until it is confirmed (photo/pending.ts writes both slots). */
  GLOBALIMGSRC: PendingPhoto | null;
  /** The same for the review's answer panel. */
  GLOBALIMG_REVIEW_SRC: PendingPhoto | null;
  /** Id of the outbox entry that the status panel is showing, if any. */
  outboxId: string | undefined;
}

/** The run state's own fields; the features' fields come from their modules (see shell/flow/run-state.ts). */
export function coreRunState(): Omit<RunState, 'questionList' | '$item' | 'outbox' | 'draft'> {
  return {
    totalQuestions: 0,
    choices: new Map(),
    responses: new Map(),
    imageResponse: new Map(),
    unobserved: new Map(),
    currentQuestion: undefined,
    unsafeTag: false,
    isOfflineSet: false,
    timerStarted: false,
    timer: undefined,
    GLOBALIMGSRC: null,
    GLOBALIMG_REVIEW_SRC: null,
    outboxId: undefined,
  };
}

/**
 * What the page's first script has before the rest of the code has loaded: enough to put up the first
 * panel, and the overlay and notices it shares with the whole app later.
 */
export interface StartContext {
  store: Store;
  platform: Pick<Platform, 'overlay' | 'notices'>;
  doc: Document;
  /** The one way down-stack code changes panel: handled by the shell's flow. */
  go(transition: Transition): void;
}

/** The one object every module is handed. */
export interface Context extends StartContext {
  state: RunState;
  platform: Platform;
  config: Config;
}

/** Looks up an element of the page by id; the page is built with every id the modules use. */
export function byId<T extends HTMLElement = HTMLElement>(ctx: Pick<Context, 'doc'>, id: ElementId): T {
  const el = ctx.doc.getElementById(id);
  if (!el) throw new Error(`missing element #${id}`);
  return el as T;
}
