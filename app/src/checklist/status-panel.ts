// The three outcomes on the status panel. Every text goes in as text, the report id included.
import { byId, type Context } from '../shell/core/context.ts';
import { say } from '../shell/core/language.ts';
import { reportId as reportIdText } from '../../../contract/report-id.ts';
import { OUTBOX_TEXTS } from './outbox/texts.ts';
import { FAILURE_NOTICE_MS, SUBMIT, WAITING } from './status-texts.ts';
import * as STATUS_IDS from './status.ids.ts';

/**
 * Each value completes a class name in COLOURS: 'red' becomes status-red. A new outcome needs an
 * entry there too, or paint would never remove its class.
 */
type Outcome = 'orange' | 'green' | 'red';
const COLOURS = ['status-orange', 'status-green', 'status-red'];

function paint(ctx: Context, outcome: Outcome, header: string, online: boolean): void {
  const icon = byId(ctx, STATUS_IDS.icon);
  const headerEl = byId(ctx, STATUS_IDS.header);
  // Falls back to the header's parent when there is no card around it; that can be null, which the
  // loop below skips.
  const card = headerEl.closest<HTMLElement>('.status-card') ?? headerEl.parentElement;
  // The icon's picture comes from its colour class (an empty icon shows the sign of its outcome).
  icon.replaceChildren();
  for (const el of [icon, card]) {
    if (!el) continue;
    el.classList.remove(...COLOURS);
    el.classList.add('status-' + outcome);
  }
  headerEl.textContent = header;
  // Exactly one of the two parts shows. A failure passes false as well, so it shares the offline
  // part with the waiting state.
  byId(ctx, STATUS_IDS.online).hidden = !online;
  byId(ctx, STATUS_IDS.offline).hidden = online;
}

function paragraph(ctx: Context, size: 'x-large' | 'medium', ...parts: (string | Node)[]): HTMLParagraphElement {
  const p = ctx.doc.createElement('p');
  p.style.fontSize = size;
  // append turns strings into text nodes, so markup in a message or a report id is displayed, not
  // interpreted.
  p.append(...parts);
  return p;
}

/**
 * Makes a new element per call, since a node can stand in only one place; a shared one would move
 * instead of repeating.
 */
const br = (ctx: Context): HTMLBRElement => ctx.doc.createElement('br');

export function showWaiting(ctx: Context): void {
  const p = (text: string) => {
    const el = ctx.doc.createElement('p');
    el.textContent = text;
    return el;
  };
  paint(ctx, 'orange', say(ctx.store, WAITING.header), false);
  byId(ctx, STATUS_IDS.message).replaceChildren(
    p(say(ctx.store, WAITING.paragraph1)),
    p(say(ctx.store, WAITING.paragraph2)),
    p(say(ctx.store, WAITING.paragraph3)),
  );
}

export function showSuccess(ctx: Context, reportId: string): void {
  paint(ctx, 'green', say(ctx.store, SUBMIT.successHeadline), true);
  byId(ctx, STATUS_IDS.message).replaceChildren(
    paragraph(ctx, 'x-large', say(ctx.store, SUBMIT.successLine), br(ctx), br(ctx), 'Report ID : ' + reportIdText(reportId)),
    br(ctx),
    paragraph(ctx, 'medium', say(ctx.store, SUBMIT.successParagraph)),
  );
}

export function showFailure(ctx: Context): void {
  // Hidden first, so the failure message is not left behind the overlay.
  ctx.platform.overlay.hide();
  const headline = say(ctx.store, SUBMIT.failureHeadline);
  const mailbox = ctx.config.supportMailbox;
  const link = ctx.doc.createElement('a');
  link.href = 'mailto:' + mailbox;
  link.textContent = mailbox;
  paint(ctx, 'red', headline, false);
  byId(ctx, STATUS_IDS.message).replaceChildren(
    paragraph(ctx, 'x-large', say(ctx.store, SUBMIT.failureLine), br(ctx)),
    br(ctx),
    paragraph(ctx, 'medium', say(ctx.store, SUBMIT.failureParagraph), ' ', link),
  );
  // Clearing comes before showing; the other way round would take away the headline just put up.
  ctx.platform.notices.clear();
  ctx.platform.notices.show(headline, FAILURE_NOTICE_MS);
}

/** Below the failure state: the service refused the request for its size. */
export function showTooLarge(ctx: Context): void {
  const p = paragraph(ctx, 'medium', say(ctx.store, OUTBOX_TEXTS.tooLarge));
  p.className = 'status-too-large';
  // Appends to the message instead of replacing it, so it must run after showFailure, which would
  // otherwise wipe it. A second call adds a second paragraph.
  byId(ctx, STATUS_IDS.message).append(p);
}
