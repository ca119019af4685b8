import type { Context, Modules } from '../core/context.ts';
import type { Transition } from '../core/transition.ts';
import * as getQuestions from '../../checklist/catalogue.ts';
import { sendCode } from '../../checklist/send-loader.ts';
import { loadReview } from '../../checklist/review-loader.ts';
import { byId } from '../core/context.ts';
import { hide, scrollToTop, show } from '../core/dom.ts';
import { say } from '../core/language.ts';
import { checkConnection, offlineDataMissing, workingOffline } from '../core/texts.ts';
import { isOffline } from '../core/network.ts';
import { parseCatalogue } from '../../checklist/catalogue-parse.ts';

const GROUP_ID = /^g(\d+)$/;

/** Number of the group container (`g<N>`) that holds the element, or null. */
export function groupNumberOf(el: Element): number | null {
  for (let e: Element | null = el; e; e = e.parentElement) {
    const m = GROUP_ID.exec(e.id);
    if (m) return Number(m[1]);
  }
  return null;
}

function notice(ctx: Context, text: string): void {
  ctx.platform.notices.clear();
  ctx.platform.notices.show(text, 3000);
}

/** What navigation uses of the checklist: its own functions, or stand-ins a test of the shell hands in. */
export interface ChecklistUses {
  requestCatalogue(): void;
  renderCatalogue(text: string): void;
  failCatalogue(): void;
  reviewBody(): Modules['reviewBody'] | Promise<Modules['reviewBody']>;
  checkConnection(): void;
}

export function checklistUses(ctx: Context): ChecklistUses {
  return {
    requestCatalogue: () => getQuestions.request(ctx),
    renderCatalogue: (text) => getQuestions.success(ctx, text),
    failCatalogue: () => getQuestions.failure(ctx),
    reviewBody: () => loadReview().then((m) => m.reviewBody(ctx)),
    // Only submission's code, loaded by then, asks for this; before it nothing is owed.
    checkConnection: () => sendCode.loaded()?.checkConnection(ctx),
  };
}

function enterChecklist(ctx: Context, uses: ChecklistUses): void {
  hide(ctx, 'translate_icon');
  ctx.platform.overlay.show();
  if (!isOffline(ctx)) {
    uses.requestCatalogue();
    hide(ctx, 'details');
    show(ctx, 'questions');
    scrollToTop(ctx);
    return;
  }
  const offline = ctx.store.offline();
  if (!offline) {
    ctx.platform.overlay.hide();
    notice(ctx, say(ctx.store, checkConnection));
    return;
  }
  // An empty text is no catalogue: rendering it would open an empty checklist.
  if (!offline.questions) {
    ctx.platform.overlay.hide();
    notice(ctx, say(ctx.store, offlineDataMissing));
    return;
  }
  // A copy that is no catalogue (corrupt, cut short, empty) takes the catalogue's failure path.
  const entries = parseCatalogue(offline.questions);
  if (!entries || entries.length === 0) {
    uses.failCatalogue();
    return;
  }
  try {
    uses.renderCatalogue(offline.questions);
  } catch {
    // A copy that cannot be rendered is as good as none; the worker stays on the details.
    ctx.platform.overlay.hide();
    notice(ctx, say(ctx.store, offlineDataMissing));
    return;
  }
  notice(ctx, say(ctx.store, workingOffline));
  hide(ctx, 'details');
  show(ctx, 'questions');
  scrollToTop(ctx);
}

function openReview(ctx: Context, uses: ChecklistUses): void {
  hide(ctx, 'questions');
  show(ctx, 'review');
  scrollToTop(ctx);
  const body = uses.reviewBody();
  if (body instanceof Promise) void body.then((b) => fillReview(ctx, b), () => reviewFailed(ctx));
  else fillReview(ctx, body);
}

/** The review's code could not load: back to the questions, whose answers are all kept. */
function reviewFailed(ctx: Context): void {
  ctx.platform.overlay.hide();
  hide(ctx, 'review');
  show(ctx, 'questions');
  notice(ctx, say(ctx.store, checkConnection));
}

function fillReview(ctx: Context, body: Modules['reviewBody']): void {
  try {
    byId(ctx, 'review').replaceChildren(body.reviewStart(), ...body.questions(), body.reviewEnd());
    body.viewResponse();
  } finally {
    ctx.platform.overlay.hide();
  }
}

/** Carries out a transition a feature asked for with `ctx.go`. */
export function transitionTo(nav: Modules['navigate'], t: Transition): void {
  if (typeof t === 'object') {
    if (t.group === 'previous') nav.previousQuestion(t.from);
    else nav.nextQuestion(t.from);
    return;
  }
  switch (t) {
    case 'restart':
      nav.restart();
      return;
    case 'exit':
      nav.exit();
      return;
    case 'checkConnection':
      nav.checkConnection();
      return;
    case 'loginToInfo':
    case 'infoToQuestions':
    case 'questionsToInfo':
    case 'questionsToReview':
    case 'reviewToQuestions':
    case 'reviewToStatus':
      nav.divTraversal(t);
      return;
    default:
      unreachable(t);
  }
}

function unreachable(t: never): never {
  throw new Error(`unknown transition ${String(t)}`);
}

export function navigateOps(ctx: Context, uses: ChecklistUses = checklistUses(ctx)): Modules['navigate'] {
  const moveGroup = (button: HTMLElement, step: -1 | 1): void => {
    const n = groupNumberOf(button);
    if (n === null) return;
    const target = ctx.doc.getElementById(`g${n + step}`);
    // No neighbour: stay on this group rather than show an empty panel.
    if (!target) return;
    hide(ctx, `g${n}`);
    target.hidden = false;
    scrollToTop(ctx);
  };

  return {
    divTraversal(change) {
      show(ctx, 'menuButton');
      show(ctx, 'menu');
      switch (change) {
        case 'loginToInfo':
          hide(ctx, 'login');
          show(ctx, 'details');
          scrollToTop(ctx);
          break;
        case 'infoToQuestions':
          enterChecklist(ctx, uses);
          break;
        case 'questionsToInfo':
          show(ctx, 'translate_icon');
          hide(ctx, 'questions');
          show(ctx, 'details');
          scrollToTop(ctx);
          break;
        case 'questionsToReview':
          openReview(ctx, uses);
          break;
        case 'reviewToQuestions':
          hide(ctx, 'review');
          show(ctx, 'questions');
          scrollToTop(ctx);
          break;
        case 'reviewToStatus':
          ctx.platform.overlay.show();
          hide(ctx, 'review');
          show(ctx, 'status');
          scrollToTop(ctx);
          uses.checkConnection();
          break;
        default:
          // Any other name changes no panel.
          break;
      }
    },
    previousQuestion: (button) => moveGroup(button, -1),
    nextQuestion: (button) => moveGroup(button, 1),
    restart() {
      byId(ctx, 'questions').replaceChildren();
      byId(ctx, 'review').replaceChildren();
      show(ctx, 'translate_icon');
      const s = ctx.state;
      s.imageResponse.clear();
      for (let i = 1; i <= s.totalQuestions; i++) {
        s.choices.set(`q${i}`, 'unobserved');
        s.responses.set(`q${i}`, '');
      }
      hide(ctx, 'status');
      show(ctx, 'details');
    },
    exit() {
      ctx.platform.app.exit();
    },
    checkConnection: () => uses.checkConnection(),
  };
}
