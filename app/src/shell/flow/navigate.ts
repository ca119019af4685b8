import type { Context } from '../core/context.ts';
import type { PanelChange, Transition } from '../core/transition.ts';
import * as getQuestions from '../../checklist/catalogue.ts';
import { loadedReview, loadReview } from '../../checklist/review-loader.ts';
import type { ReviewBody } from '../../checklist/review.ts';
import { byId } from '../core/context.ts';
import { loginToDetails } from './first-panel.ts';
import { hide, scrollToTop, show } from '../core/dom.ts';
import { say } from '../core/language.ts';
import { checkConnection, offlineDataMissing, workingOffline } from '../core/texts.ts';
import { isOffline } from '../core/network.ts';
import { parseCatalogue } from '../../checklist/catalogue-parse.ts';
import * as CHECKLIST_PANEL_IDS from '../../checklist/panels.ids.ts';
import { groupId } from '../../checklist/panels.ids.ts';
import { answerIdsTo } from '../../checklist/answer-ids.ts';
import { resetAnswers } from '../../checklist/answer-state.ts';
import * as DETAILS_IDS from '../../signin/details.ids.ts';
import * as FRAME_IDS from '../frame.ids.ts';
import * as STATUS_IDS from '../../checklist/status.ids.ts';
import { endDraft } from '../../checklist/draft-store.ts';
import { offerDraft } from '../../checklist/draft.ts';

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

function enterChecklist(ctx: Context): void {
  hide(ctx, FRAME_IDS.language);
  ctx.platform.overlay.show();
  if (!isOffline(ctx)) {
    getQuestions.request(ctx);
    hide(ctx, DETAILS_IDS.panel);
    show(ctx, CHECKLIST_PANEL_IDS.questions);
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
    getQuestions.failure(ctx);
    return;
  }
  try {
    getQuestions.success(ctx, offline.questions);
  } catch {
    // A copy that cannot be rendered is as good as none; the worker stays on the details.
    ctx.platform.overlay.hide();
    notice(ctx, say(ctx.store, offlineDataMissing));
    return;
  }
  notice(ctx, say(ctx.store, workingOffline));
  hide(ctx, DETAILS_IDS.panel);
  show(ctx, CHECKLIST_PANEL_IDS.questions);
  scrollToTop(ctx);
}

function openReview(ctx: Context): void {
  hide(ctx, CHECKLIST_PANEL_IDS.questions);
  show(ctx, CHECKLIST_PANEL_IDS.review);
  scrollToTop(ctx);
  // Loaded once, the review is built at once; the first time, the overlay stays up until its code is here.
  const loaded = loadedReview();
  if (loaded) fillReview(ctx, loaded.reviewBody(ctx));
  else void loadReview().then((m) => fillReview(ctx, m.reviewBody(ctx)), () => reviewFailed(ctx));
}

/** The review's code could not load: back to the questions, whose answers are all kept. */
function reviewFailed(ctx: Context): void {
  ctx.platform.overlay.hide();
  hide(ctx, CHECKLIST_PANEL_IDS.review);
  show(ctx, CHECKLIST_PANEL_IDS.questions);
  notice(ctx, say(ctx.store, checkConnection));
}

function fillReview(ctx: Context, body: ReviewBody): void {
  try {
    const review = byId(ctx, CHECKLIST_PANEL_IDS.review);
    review.replaceChildren(body.reviewStart(), ...body.questions(), body.reviewEnd());
    answerIdsTo(ctx.doc, review);
    body.viewResponse();
  } finally {
    ctx.platform.overlay.hide();
  }
}

/** Carries out a transition a feature asked for with `ctx.go`. */
export function transitionTo(ctx: Context, t: Transition): void {
  if (typeof t === 'object') {
    if (t.group === 'previous') previousQuestion(ctx, t.from);
    else nextQuestion(ctx, t.from);
    return;
  }
  switch (t) {
    case 'restart':
      restart(ctx);
      return;
    case 'exit':
      exit(ctx);
      return;
    case 'loginToInfo':
    case 'infoToQuestions':
    case 'questionsToInfo':
    case 'questionsToReview':
    case 'reviewToQuestions':
    case 'reviewToStatus':
      divTraversal(ctx, t);
      return;
    default:
      unreachable(t);
  }
}

function unreachable(t: never): never {
  throw new Error(`unknown transition ${String(t)}`);
}

function moveGroup(ctx: Context, button: HTMLElement, step: -1 | 1): void {
  const n = groupNumberOf(button);
  if (n === null) return;
  const target = ctx.doc.getElementById(groupId(n + step));
  // No neighbour: stay on this group rather than show an empty panel.
  if (!target) return;
  hide(ctx, groupId(n));
  target.hidden = false;
  scrollToTop(ctx);
}

/** One panel for another: it moves panels and starts nothing else. */
export function divTraversal(ctx: Context, change: PanelChange): void {
  show(ctx, FRAME_IDS.menuButton);
  show(ctx, FRAME_IDS.menu);
  switch (change) {
    case 'loginToInfo':
      loginToDetails(ctx);
      offerDraft(ctx);
      break;
    case 'infoToQuestions':
      enterChecklist(ctx);
      break;
    case 'questionsToInfo':
      show(ctx, FRAME_IDS.language);
      hide(ctx, CHECKLIST_PANEL_IDS.questions);
      show(ctx, DETAILS_IDS.panel);
      scrollToTop(ctx);
      break;
    case 'questionsToReview':
      openReview(ctx);
      break;
    case 'reviewToQuestions':
      hide(ctx, CHECKLIST_PANEL_IDS.review);
      show(ctx, CHECKLIST_PANEL_IDS.questions);
      answerIdsTo(ctx.doc, byId(ctx, CHECKLIST_PANEL_IDS.questions));
      scrollToTop(ctx);
      break;
    case 'reviewToStatus':
      // The send that the confirmation starts next holds this overlay until its replies are in.
      ctx.platform.overlay.show();
      hide(ctx, CHECKLIST_PANEL_IDS.review);
      show(ctx, STATUS_IDS.panel);
      scrollToTop(ctx);
      break;
    default:
      // Any other name changes no panel.
      break;
  }
}

export function previousQuestion(ctx: Context, button: HTMLElement): void {
  moveGroup(ctx, button, -1);
}

export function nextQuestion(ctx: Context, button: HTMLElement): void {
  moveGroup(ctx, button, 1);
}

/** A new report from the status panel; the answers start again from unobserved. */
export function restart(ctx: Context): void {
  byId(ctx, CHECKLIST_PANEL_IDS.questions).replaceChildren();
  byId(ctx, CHECKLIST_PANEL_IDS.review).replaceChildren();
  show(ctx, FRAME_IDS.language);
  endDraft(ctx);
  resetAnswers(ctx);
  hide(ctx, STATUS_IDS.panel);
  show(ctx, DETAILS_IDS.panel);
}

export function exit(ctx: Context): void {
  ctx.platform.app.exit();
}
