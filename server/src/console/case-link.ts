/*
 * Shows one case to the person holding a link and takes that person's changes to it. The path's
 * token is hashed to find a live link row, and that row names the case; GET and HEAD then draw the
 * page, while POST goes through the origin, size and form key checks before anything is written. A
 * saved change ends in a redirect back to the same link, so reloading the page does not send the
 * form again. A refused one draws the page again with a message. No state is kept between
 * requests: link and case are read afresh each time.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { liveCaseLink, type CaseLinkRow } from '../db/case-owners.ts';
import { addComment, changeCase, commentsOf, getCase, type CaseRow, type CommentRow } from '../db/cases.ts';
import type { Db } from '../db/db.ts';
import { caseLinkHash } from '../auth/link-tokens.ts';
import { caseTexts, htmlLang, type CaseTexts } from '../mail/case-texts.ts';
import { FULL_ACCESS } from '../db/access.ts';
import { parseReportText } from '../present/case-text.ts';
import { CASE_FORM_BYTES, readClosingPhoto } from './cases.ts';
import { html, type Html } from '../present/html.ts';
import { localTime, SERVER_TIME_ZONE } from '../present/time.ts';
import { readForm, redirect, send, sendText } from './respond.ts';
import { hasVisibleText } from '../db/text-rules.ts';

// The page a responsible person opens from their mail: one case, and three things they may do to
// it (a comment, the corrective action, closing it with a note and a photo). The link is the key;
// its posts also carry the link's own form key and must come from this page's origin.

const TOKEN = /^\/c\/([A-Za-z0-9_-]{43})$/;
/**
 * Matches maxlength="4000" in the three textareas, so change them together. The browser limit does
 * not bind a hand-made post, so post cuts the text again: 4010 characters are stored as the first
 * 4000, without an error.
 */
const MAX_TEXT = 4000;
const MAX_FORM_BYTES = CASE_FORM_BYTES;

export const isCaseLinkPath = (path: string): boolean => path.startsWith('/c/');

function layout(lang: string, title: string, body: Html): Html {
  return html`<!doctype html>
<html lang="${htmlLang(lang)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><link rel="stylesheet" href="/console/console.css"><script src="/console/console.js" defer></script></head>
<body><header class="top"><span class="brand">Sentrova</span></header><main>${body}</main></body></html>`;
}

export interface CaseLinkView {
  /**
   * The token is the one from the path, needed to build the form address, because the link is
   * looked up by hash.
   */
  link: CaseLinkRow; token: string; c: CaseRow; comments: CommentRow[]; message?: string; error?: string;
  /**
   * What a refused post had typed, so the redrawn form keeps it. A field left out falls back to
   * the stored action or to an empty box.
   */
  typed?: { action?: string; note?: string; body?: string };
}

/**
 * The file input has no name, so a browser never posts the file itself; the photo travels as text
 * in the hidden field "photo". That field is drawn empty each time, so after a refused close the
 * photo must be picked again.
 */
export function caseLinkPage(v: CaseLinkView): Html {
  const t: CaseTexts = caseTexts(v.link.lang);
  const c = v.c;
  const r = parseReportText(c.description);
  const action = `/c/${v.token}`;
  const key = html`<input type="hidden" name="key" value="${v.link.form_key}">`;
  // Closing removes the action and close forms but leaves the comment form, in step with post,
  // which takes comments before it looks at the status.
  const closed = c.status === 'closed';
  const body = html`${v.message ? html`<p class="notice" role="status">${v.message}</p>` : ''}
${v.error ? html`<p class="error" role="alert">${v.error}</p>` : ''}
<h1>${c.vrqid} · ${c.id}</h1>
<p>${t.hello(v.link.name)} ${t.pageIntro}</p>
<dl class="facts card">
<dt>${t.question}</dt><dd>${r.question || '-'}</dd>
<dt>${t.reason}</dt><dd class="reason">${r.reason}</dd>
<dt>${t.branch}</dt><dd>${c.country_code} · ${c.branch_name}</dd>
<dt>${t.due}</dt><dd>${c.due_date ?? t.noDue}</dd>
<dt>${t.status}</dt><dd><span class="case-state ${c.status}">${t.statuses[c.status]}</span></dd>
<dt>${t.correctiveAction}</dt><dd class="text">${c.corrective_action || '-'}</dd>
${closed ? html`<dt>${t.closingNote}</dt><dd class="text">${c.closing_note}</dd>` : ''}
</dl>
${closed ? '' : html`<section class="group"><h2>${t.correctiveAction}</h2>
<form method="post" action="${action}" class="card">${key}<input type="hidden" name="what" value="action">
<label for="action">${t.correctiveAction}</label><textarea id="action" name="action" rows="3" maxlength="4000" required>${v.typed?.action ?? c.corrective_action}</textarea>
<button type="submit">${t.saveAction}</button></form></section>
<section class="group"><h2>${t.closeTitle}</h2>
<form method="post" action="${action}" class="card">${key}<input type="hidden" name="what" value="close">
<label for="note">${t.closingNote}</label><textarea id="note" name="note" rows="3" maxlength="4000" required>${v.typed?.note ?? ''}</textarea>
<label for="photo-file">${t.closingPhoto}</label>
<input id="photo-file" type="file" accept="image/jpeg,image/png" data-photo-into="photo" aria-describedby="photo-state">
<input type="hidden" id="photo" name="photo" value="">
<p id="photo-state" class="muted" role="status"></p>
<button type="submit">${t.closeButton}</button></form></section>`}
<section class="group comments"><h2>${t.comments}</h2>
${v.comments.length === 0 ? html`<p class="muted">${t.noComments}</p>` : html`<ul class="plain">${v.comments.map((m) => html`<li class="comment">
<p class="by"><strong>${m.author}</strong> · ${localTime(m.created_at, SERVER_TIME_ZONE)}</p><p class="text">${m.body}</p></li>`)}</ul>`}
<form method="post" action="${action}" class="card comment-form">${key}<input type="hidden" name="what" value="comment">
<label for="comment">${t.addComment}</label><textarea id="comment" name="body" rows="3" maxlength="4000" required>${v.typed?.body ?? ''}</textarea>
<button type="submit">${t.commentButton}</button></form></section>`;
  return layout(v.link.lang, `${c.vrqid} · ${c.id}`, body);
}

/**
 * In English because without a link row no language is known. A malformed path, an ended link and
 * a missing case all get this same page.
 */
const gonePage = (): Html => {
  const t = caseTexts('en');
  return layout('en', t.goneTitle, html`<h1>${t.goneTitle}</h1><p>${t.gone}</p>`);
};

export class CaseLinkPages {
  constructor(
    private readonly db: Db,
    private readonly sameOrigin: (req: IncomingMessage) => boolean,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const m = TOKEN.exec(path);
    const method = req.method ?? 'GET';
    // A path that does not fit the pattern costs no database query. The clock is passed in so that
    // the lookup can tell whether the link has run out.
    const link = m ? await liveCaseLink(this.db, caseLinkHash(m[1]!), this.now()) : undefined;
    // Full access is used because the link, not an operator's scope, grants the case. The id comes
    // from the link row and never from the request.
    const c = link ? await getCase(this.db, FULL_ACCESS, link.report_id) : undefined;
    if (!m || !link || !c) {
      // Discards the body nobody will read, so it does not hold up the connection.
      if (method === 'POST') req.resume();
      return send(res, 404, gonePage());
    }
    const token = m[1]!;
    const done = url.searchParams.get('done');
    const t = caseTexts(link.lang);
    // The query value only picks between two fixed texts; anything else shows no message.
    const message = done === 'closed' ? t.closed : done === 'saved' ? t.saved : undefined;
    if (method === 'GET' || method === 'HEAD') return this.show(res, { link, token, c, ...(message ? { message } : {}) }, 200);
    if (method !== 'POST') return sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, POST' });
    return this.post(req, res, link, token, c);
  }

  private async show(res: ServerResponse, v: Omit<CaseLinkView, 'comments'>, status: number): Promise<void> {
    send(res, status, caseLinkPage({ ...v, comments: await commentsOf(this.db, { report: v.c.id }) }));
  }

  private async post(req: IncomingMessage, res: ServerResponse, link: CaseLinkRow, token: string, c: CaseRow): Promise<void> {
    const t = caseTexts(link.lang);
    // The origin is checked before the body is read, so a foreign post is never parsed and falls
    // through to the 403 below.
    const read = this.sameOrigin(req) ? await readForm(req, MAX_FORM_BYTES) : undefined;
    if (read === 'too-large') return this.show(res, { link, token, c, error: t.photoTooLarge }, 413);
    const sent = read?.get('key') ?? '';
    if (!read || sent.length !== link.form_key.length || !timingSafeEqual(Buffer.from(sent), Buffer.from(link.form_key))) {
      return sendText(res, 403, 'Refused: this request did not come from the case page.\n');
    }
    const actor = `${link.name} <${link.email}> (by link)`;
    const what = read.get('what');
    if (what === 'comment') {
      const body = (read.get('body') ?? '').trim().slice(0, MAX_TEXT);
      if (hasVisibleText(body)) await addComment(this.db, { report: c.id }, actor, body);
      return redirect(res, `/c/${token}?done=saved`);
    }
    // Must stay below the comment branch, or a closed case could no longer be commented on.
    if (c.status === 'closed' || (what !== 'action' && what !== 'close')) return this.show(res, { link, token, c }, 409);
    // The change carries the whole set of fields, so those this form does not touch go back with
    // their stored values. Leaving out due or person here would put them at risk on each save.
    const base = {
      status: c.status, owner: '', person: link.person_id, due: c.due_date ?? '', action: c.corrective_action, note: c.closing_note,
    };
    let change;
    if (what === 'action') {
      const text = (read.get('action') ?? '').trim().slice(0, MAX_TEXT);
      // Writing an action starts the work: an open case with "Scaffold tied" becomes in_progress.
      // An empty text, or a case already past open, keeps its status.
      change = { ...base, action: text, status: c.status === 'open' && text !== '' ? 'in_progress' as const : c.status };
    } else {
      const note = (read.get('note') ?? '').trim().slice(0, MAX_TEXT);
      const typed = { note };
      if (!hasVisibleText(note)) return this.show(res, { link, token, c, error: t.noteNeeded, typed }, 422);
      const photoText = read.get('photo') ?? '';
      let photo;
      // An empty field means no photo was chosen; the close then goes on without a photo key.
      if (photoText !== '') {
        const p = readClosingPhoto(photoText);
        if (p === 'too-large') return this.show(res, { link, token, c, error: t.photoTooLarge, typed }, 422);
        if (p === 'not-a-picture') return this.show(res, { link, token, c, error: t.notAPicture, typed }, 422);
        if (p === 'too-many-pixels') return this.show(res, { link, token, c, error: t.photoTooLarge, typed }, 422);
        photo = p;
      }
      change = { ...base, status: 'closed' as const, note, ...(photo ? { photo } : {}) };
    }
    const r = await changeCase(this.db, FULL_ACCESS, c.id, actor, change);
    // Only a refusal brings its own message; any other unsaved result is shown as the case being
    // gone.
    if (r.kind !== 'saved') return this.show(res, { link, token, c, error: r.kind === 'refused' ? r.message : t.gone }, 422);
    return redirect(res, `/c/${token}?done=${what === 'close' ? 'closed' : 'saved'}`);
  }
}
