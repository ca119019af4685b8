/*
 * Moves the user between the panels by hiding one and showing another, and between question groups
 * inside the checklist. Entering the checklist is the branching path: with a network it requests
 * the questions, without one it renders the stored copy or stays on the details with a notice.
 * Other modules are reached through `ctx.m` only when an operation runs, so the table can be built
 * before they are filled in.
 */
import type { Context, Modules } from '../context.ts';
import { byId } from '../context.ts';
import { hide, scrollToTop, show } from './dom.ts';
import { say } from './language.ts';
import { checkConnection, offlineDataMissing, workingOffline } from './texts.ts';
import { parseCatalogue } from '../checklist/catalogue-parse.ts';

/**
 * Anchored at both ends, so `g12` matches and gives 12 while an id such as `g1x` does not.
 */
const GROUP_ID = /^g(\d+)$/;

/** Number of the group container (`g<N>`) that holds the element, or null. */
export function groupNumberOf(el: Element): number | null {
  // Starts at the element itself and climbs through its parents, so the nearest matching container
  // wins.
  for (let e: Element | null = el; e; e = e.parentElement) {
    const m = GROUP_ID.exec(e.id);
    if (m) return Number(m[1]);
  }
  return null;
}

function notice(ctx: Context, text: string): void {
  // Cleared first, so the new text replaces earlier notices instead of joining them.
  ctx.platform.notices.clear();
  ctx.platform.notices.show(text, 3000);
}

function enterChecklist(ctx: Context): void {
  hide(ctx, 'translate_icon');
  ctx.platform.overlay.show();
  // Any state other than 'None' takes the request path. The overlay is still up when this branch
  // returns; nothing here lowers it.
  if (ctx.m.states.network() !== 'None') {
    ctx.m.getQuestions.request();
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
  // Checks the parsed entries before rendering: null and an empty list both end here, with the
  // details panel still showing.
  if (!entries || entries.length === 0) {
    ctx.m.getQuestions.failure();
    return;
  }
  try {
    // Runs before the panels are swapped, so a throw leaves the details in view.
    ctx.m.getQuestions.success(offline.questions);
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

function openReview(ctx: Context): void {
  hide(ctx, 'questions');
  show(ctx, 'review');
  scrollToTop(ctx);
  // The `finally` lowers the overlay even if building the review throws; otherwise it would keep
  // covering the page.
  try {
    const body = ctx.m.reviewBody;
    byId(ctx, 'review').replaceChildren(body.reviewStart(), ...body.questions(), body.reviewEnd());
    body.viewResponse();
  } finally {
    ctx.platform.overlay.hide();
  }
}

export function navigateOps(ctx: Context): Modules['navigate'] {
  const moveGroup = (button: HTMLElement, step: -1 | 1): void => {
    const n = groupNumberOf(button);
    if (n === null) return;
    // From `g3`, step -1 looks for `g2` and step 1 for `g4`. The lookup comes before any hiding,
    // so a missing neighbour changes nothing.
    const target = ctx.doc.getElementById(`g${n + step}`);
    // No neighbour: stay on this group rather than show an empty panel.
    if (!target) return;
    hide(ctx, `g${n}`);
    target.hidden = false;
    scrollToTop(ctx);
  };

  return {
    divTraversal(change) {
      // Runs for every change, so the menu and its button are visible whichever panel follows.
      show(ctx, 'menuButton');
      show(ctx, 'menu');
      switch (change) {
        case 'loginToInfo':
          hide(ctx, 'login');
          show(ctx, 'details');
          scrollToTop(ctx);
          break;
        case 'infoToQuestions':
          enterChecklist(ctx);
          break;
        case 'questionsToInfo':
          show(ctx, 'translate_icon');
          hide(ctx, 'questions');
          show(ctx, 'details');
          scrollToTop(ctx);
          break;
        case 'questionsToReview':
          openReview(ctx);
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
          // Comes last, once the status panel is showing and the overlay is up.
          ctx.m.questions.checkConnection();
          break;
      }
    },
    previousQuestion: (button) => moveGroup(button, -1),
    nextQuestion: (button) => moveGroup(button, 1),
    restart() {
      // Empties both panels, so no element of the finished report stays in the page.
      byId(ctx, 'questions').replaceChildren();
      byId(ctx, 'review').replaceChildren();
      show(ctx, 'translate_icon');
      const s = ctx.state;
      s.imageResponse.clear();
      // Question numbers start at 1: with `totalQuestions` at 3, `q1` to `q3` go back to
      // 'unobserved' with an empty response.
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
  };
}
