import { byId, type Context } from '../shell/core/context.ts';
import { catalogueCode, currentLanguage, say } from '../shell/core/language.ts';
import { getURL, postThen } from '../service/transport.ts';
import { catalogueVersionOf, groupRuns, hiddenQuestions, parseCatalogue } from './catalogue-parse.ts';
import { NOTICE_MS, T } from './texts.ts';
import { questionsBody } from './questions-body.ts';
import { answerIdsTo } from './answer-ids.ts';
import * as CHECKLIST_PANEL_IDS from './panels.ids.ts';
import { questionCardId } from './panels.ids.ts';
import * as DETAILS_IDS from '../signin/details.ids.ts';
import { setHideUnobserved } from './answer-state.ts';
import * as FRAME_IDS from '../shell/frame.ids.ts';
import { startDraft } from './draft-store.ts';

// `getQuestions`: the catalogue of the current language, drawn as the checklist.

/** No catalogue: the worker is told and, with nothing drawn yet, sent back to the details. */
export function failure(ctx: Context): void {
  ctx.platform.overlay.hide();
  ctx.platform.notices.clear();
  ctx.platform.notices.show(say(ctx.store, T.catalogueFailed), NOTICE_MS);
  // With no checklist built yet the panel has no back button: return to the details instead of a dead end.
  const panel = byId(ctx, CHECKLIST_PANEL_IDS.questions);
  if (!panel.hidden && panel.childElementCount === 0) {
    panel.hidden = true;
    byId(ctx, DETAILS_IDS.panel).hidden = false;
    byId(ctx, FRAME_IDS.language).hidden = false;
  }
}

/** Asks for the catalogue of the current language; the reply is drawn as the checklist. */
export function request(ctx: Context): void {
  const langcode = catalogueCode[currentLanguage(ctx.store)];
  postThen(ctx, getURL(ctx), 'GetLangQuestions', [['langcode', langcode]], (resp) => success(ctx, resp), () => failure(ctx));
}

export function applyHidingRule(ctx: Context): void {
  const panel = byId(ctx, CHECKLIST_PANEL_IDS.questions);
  const hide = hiddenQuestions(ctx.store.get('unsafeTag'), ctx.store.unobservedCount(), ctx.state.totalQuestions);
  for (const n of hide) {
    const card = panel.querySelector<HTMLElement>(`#${questionCardId(`q${n}`)}`);
    if (card) card.hidden = true;
  }
}

/** The catalogue's reply: draws the checklist; a reply that is no catalogue is a failure. */
export function success(ctx: Context, resp: string): void {
  // Something that is no catalogue must neither replace a good offline copy nor the checklist on screen.
  const entries = parseCatalogue(resp);
  if (!entries) {
    failure(ctx);
    return;
  }
  byId(ctx, FRAME_IDS.language).hidden = true;
  ctx.state.questionList = [];
  ctx.store.setOfflineField('questions', resp);
  ctx.state.questionList = entries;
  ctx.state.totalQuestions = entries.length;
  // The answers refer to this version, also when the copy rendered is an old offline one.
  const version = catalogueVersionOf(resp);
  if (version === undefined) delete ctx.state.catalogueVersion;
  else ctx.state.catalogueVersion = version;

  const body = questionsBody(ctx);
  const total = entries.length;
  const frag = ctx.doc.createDocumentFragment();
  for (const run of groupRuns(entries)) {
    const group = body.groupStart(run.name, run.number);
    for (let i = run.first; i <= run.last; i++) group.append(body.question(i, total, entries[i - 1]?.question ?? ''));
    body.groupEnd(run.number, run.last, total, group);
    frag.append(group);
  }
  const panel = byId(ctx, CHECKLIST_PANEL_IDS.questions);
  panel.replaceChildren(frag);
  answerIdsTo(ctx.doc, panel);
  applyHidingRule(ctx);
  startDraft(ctx, resp, entries);
  ctx.platform.overlay.hide();
}

/** The hide-unobserved option: either way the hide list starts afresh; the screen is left as it is. */
export function onHideOptionChange(ctx: Context, ticked: boolean): void {
  setHideUnobserved(ctx, ticked);
  if (ticked) {
    ctx.store.set('UnobservedCount', 'null');
    ctx.store.set('unsafeTag', '1');
  } else {
    ctx.store.set('unsafeTag', '0');
    ctx.store.set('UnobservedCount', 'null');
  }
}
