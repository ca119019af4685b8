// Continuing a checklist kept on the device: offered when the worker reaches the details panel
// after a start, put back where it was, or given up.
//
// A checklist is kept with the catalogue it was answered against. When the service's catalogue now
// differs (a question added, removed, moved or reworded), the kept answers are not carried over:
// answers are keyed by a question's position, so any change may put an answer on another question,
// and an observation that says Safe where the worker said Unsafe is worse than answering again.
import { byId, type Context } from '../shell/core/context.ts';
import { answerOf } from '../shell/core/confirm-answer.ts';
import { say } from '../shell/core/language.ts';
import { isOffline } from '../shell/core/network.ts';
import { scrollToTop, setField } from '../shell/core/dom.ts';
import { getURL, postThen } from '../service/transport.ts';
import { countryName } from '../location/countries.ts';
import { setPendingPhoto } from '../photo/pending.ts';
import { parseCatalogue } from './catalogue-parse.ts';
import { success as drawCatalogue } from './catalogue.ts';
import { colourOf } from './answer-records.ts';
import { setMark } from './answers.ts';
import { ANSWER_PANEL } from './answer-panel.ts';
import { restoreAnswers } from './answer-state.ts';
import { catalogueDigest, DRAFT_ID, endDraft, PANELS, parseDraft, readMark, saveDraft, type DraftRecord, type OpenPanel } from './draft-store.ts';
import { DRAFT_TEXTS as T } from './draft-texts.ts';
import * as CHECKLIST_PANEL_IDS from './panels.ids.ts';
import { groupId } from './panels.ids.ts';
import * as DETAILS_IDS from '../signin/details.ids.ts';

/** The offer's answers, in the order of its buttons. */
const DRAFT_ANSWERS = ['continue', 'startAgain'] as const;

const sameUser = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

function timeText(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function tell(ctx: Context, text: string): void {
  ctx.platform.dialogs.alert(text, { title: 'SNV', button: 'OK' });
}

/**
 * On the details panel after a start: a checklist this worker kept is offered to continue or to
 * start again. One kept by another user is theirs no more once someone else has signed in here.
 */
export function offerDraft(ctx: Context): void {
  if (ctx.state.draft.active) return;
  const mark = readMark(ctx);
  if (!mark) return;
  const user = ctx.store.settings()?.userName;
  if (user === undefined || !sameUser(user, mark.userName)) {
    endDraft(ctx);
    return;
  }
  ctx.platform.dialogs.confirm(`${say(ctx.store, T.offer)} ${timeText(mark.savedAt)}`, {
    title: 'SNV',
    buttons: [say(ctx.store, T.continue), say(ctx.store, T.startAgain)],
    onAnswer: (i) => {
      const answer = answerOf(i, DRAFT_ANSWERS);
      if (answer === 'continue') void continueDraft(ctx);
      else if (answer === 'startAgain') endDraft(ctx);
      // Closed without an answer: it stays, and is offered at the next start.
    },
  });
}

/** Reads the kept checklist and puts it back; one that cannot be read is told, never dropped silently. */
export async function continueDraft(ctx: Context): Promise<void> {
  ctx.platform.overlay.show();
  let rec: DraftRecord | null = null;
  try {
    rec = parseDraft(await ctx.platform.drafts.get(DRAFT_ID));
  } catch {
    rec = null;
  }
  if (!rec) {
    ctx.platform.overlay.hide();
    endDraft(ctx);
    tell(ctx, say(ctx.store, T.unreadable));
    return;
  }
  const kept = rec;
  restoreDetails(ctx, kept);
  if (isOffline(ctx)) {
    putBack(ctx, kept, kept.catalogue);
    return;
  }
  postThen(ctx, getURL(ctx), 'GetLangQuestions', [['langcode', kept.langcode]], (resp) => {
    const entries = parseCatalogue(resp);
    // No catalogue in the reply: the one the answers were given against is still good to send.
    if (!entries) return putBack(ctx, kept, kept.catalogue);
    if (catalogueDigest(entries) === kept.digest) return putBack(ctx, kept, resp);
    endDraft(ctx);
    drawCatalogue(ctx, resp);
    openChecklist(ctx);
    tell(ctx, say(ctx.store, T.catalogueChanged));
  }, () => putBack(ctx, kept, kept.catalogue));
}

/** The details the checklist was started with, on the panel and in the store, as their confirmation left them. */
function restoreDetails(ctx: Context, rec: DraftRecord): void {
  const st = ctx.store;
  const now = st.settings() ?? {};
  const s = rec.settings;
  const confirmed = { ...now };
  for (const k of ['countryCode', 'branchLocation', 'branchAddress', 'branchID', 'userHead'] as const) {
    const v = s[k];
    if (v !== undefined) confirmed[k] = v;
  }
  st.setSettings(confirmed);
  if (rec.branch) {
    st.set('branchLocation', rec.branch.name);
    st.set('branchAddress', rec.branch.address);
    st.set('branchID', rec.branch.id);
  }
  const branch = rec.branch?.name ?? s.branchLocation ?? '';
  const address = rec.branch?.address ?? s.branchAddress ?? '';
  setField(ctx, DETAILS_IDS.branch, branch);
  setField(ctx, DETAILS_IDS.address, address.replaceAll(',', '\n'));
  byId(ctx, DETAILS_IDS.addressBox).hidden = false;
  byId(ctx, DETAILS_IDS.addressLabel).hidden = false;
  setField(ctx, DETAILS_IDS.userHead, s.userHead ?? '');
  setField(ctx, DETAILS_IDS.country, countryName(s.countryCode ?? '') ?? '');
}

function openChecklist(ctx: Context): void {
  byId(ctx, DETAILS_IDS.panel).hidden = true;
  byId(ctx, CHECKLIST_PANEL_IDS.questions).hidden = false;
  scrollToTop(ctx);
}

/** Draws the checklist and puts every answer, the group in view and an open Unsafe panel back. */
function putBack(ctx: Context, rec: DraftRecord, catalogue: string): void {
  drawCatalogue(ctx, catalogue);
  if (!ctx.state.draft.active) {
    // The kept catalogue no longer draws: nothing to put the answers on.
    endDraft(ctx);
    tell(ctx, say(ctx.store, T.unreadable));
    return;
  }
  restoreAnswers(ctx, rec);
  for (const [key, type] of rec.choices) if (type !== 'unobserved') setMark(ctx, key, colourOf(type));
  const group = ctx.doc.getElementById(groupId(rec.group));
  if (group && rec.group !== 1) {
    byId(ctx, groupId(1)).hidden = true;
    group.hidden = false;
  }
  openChecklist(ctx);
  // Everything was answered by the time the review opened: it opens again the same way.
  if (rec.review) ctx.go('questionsToReview');
  if (rec.open) reopenPanel(ctx, 'unsafe', rec.open);
  else if (rec.reviewOpen) reopenPanel(ctx, 'review', rec.reviewOpen);
  saveDraft(ctx);
}

function reopenPanel(ctx: Context, which: 'unsafe' | 'review', open: OpenPanel): void {
  const p = PANELS[which];
  ctx.state.currentQuestion = open.key;
  byId<HTMLTextAreaElement>(ctx, p.reason).value = open.reason;
  byId<HTMLInputElement>(ctx, p.attach).checked = open.attach;
  byId(ctx, p.box).hidden = !open.attach;
  const img = byId<HTMLImageElement>(ctx, p.image);
  if (open.photo !== null) {
    setPendingPhoto(ctx, which, { key: open.key, data: open.photo });
    // The review's library pictures are bare Base64 JPEG text.
    img.src = open.photo.startsWith('data:') ? open.photo : 'data:image/jpeg;base64,' + open.photo;
    img.hidden = false;
  } else {
    img.removeAttribute('src');
    img.hidden = true;
  }
  ctx.platform.modals.open(byId(ctx, p.modal), ANSWER_PANEL);
}
