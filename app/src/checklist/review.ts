/*
 * Builds the review page from the recorded answers and keeps each card in step when an answer is
 * changed there. Cards start collapsed with an empty, hidden response block; viewResponse fills
 * those blocks by looking them up by id, so it has to run once the cards are in the document. A
 * pressed answer goes to choiceChange, which records it and recolours the header. Unsafe then
 * opens the answer panel described by REVIEW_PANEL, whose outcome comes back through
 * userReviewResponse or closeReviewModal, while the other answers redraw at once.
 */
import { byId, type Context } from '../shell/core/context.ts';
import { say, type Texts } from '../shell/core/language.ts';
import { colourOf, parseAnswerId, type AnswerColour } from './answer-records.ts';
import { cancelAnswerPanel, confirmAnswerPanel, hideElement, openAnswerPanel, type AnswerPanel } from './answer-panel.ts';
import { icon, roundButton, type IconName } from './icons.ts';
import { pictureSource } from './photo-data.ts';
import { cancelToUnobserved, dropReason, setAnswer } from './answer-state.ts';
import { answerButtons } from './questions-body.ts';
import { T } from './texts.ts';
import { markPressed } from './answer-pressed.ts';
import { userResponse } from './answers.ts';
import { submit } from './submission.ts';
import * as ANSWER_DIALOG_IDS from './answer-dialogs.ids.ts';
import { reviewBodyId, reviewCardId, reviewImageId, reviewResponseId } from './panels.ids.ts';

/**
 * Must list each class colourHeader can add; one left out would stay on the header beside the next
 * colour.
 */
const COLOURS: readonly string[] = ['review-safe', 'review-unsafe', 'review-unobserved'];

const STATE: Record<AnswerColour, { icon: IconName; text: Texts }> = {
  safe: { icon: 'check', text: T.safe },
  unsafe: { icon: 'cross', text: T.unsafe },
  unobserved: { icon: 'warning', text: T.unobserved },
};

/** Colours the header and names the answer in words beside an icon, so colour is never the only sign. */
function colourHeader(ctx: Context, header: Element | null | undefined, colour: AnswerColour): void {
  // Callers find the header by id or by selector, so a card that is not on the page is passed over
  // quietly.
  if (!header) return;
  header.classList.remove(...COLOURS);
  header.classList.add('review-' + colour);
  const state = header.querySelector('.review-state');
  if (state) {
    const label = ctx.doc.createElement('span');
    label.textContent = say(ctx.store, STATE[colour].text);
    state.replaceChildren(icon(ctx.doc, STATE[colour].icon), label);
  }
  // The answer buttons are in the header's sibling, so the whole card is passed, not the header.
  markPressed(header.parentElement, colour);
}

/** `reviewBody`: the builders of the review page. */
export interface ReviewBody {
  reviewStart(): HTMLElement;
  questions(): HTMLElement[];
  reviewEnd(): HTMLElement;
  viewResponse(): void;
}

export function reviewStart(ctx: Context): HTMLElement {
  const card = ctx.doc.createElement('div');
  card.className = 'card review-title';
  const h = ctx.doc.createElement('h1');
  h.textContent = say(ctx.store, T.reviewTitle);
  card.append(h);
  return card;
}

function card(ctx: Context, n: number, total: number, text: string): HTMLElement {
  const s = ctx.state;
  const key = 'q' + n;
  const wrap = ctx.doc.createElement('div');
  wrap.className = 'card review-card';

  const header = ctx.doc.createElement('div');
  header.id = reviewCardId(key);
  header.className = 'review-header';
  header.setAttribute('role', 'button');
  header.tabIndex = 0;
  header.setAttribute('aria-expanded', 'false');
  header.setAttribute('aria-controls', reviewBodyId(key));
  const num = ctx.doc.createElement('span');
  num.className = 'question-number';
  num.textContent = `${n}/${total}`;
  const q = ctx.doc.createElement('p');
  q.className = 'question-text';
  q.textContent = text;
  const state = ctx.doc.createElement('span');
  state.className = 'review-state';
  header.append(num, q, state);
  header.addEventListener('click', () => reviewToggle(ctx, header));
  header.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Without this, Space would also scroll the page. The header is a div with a button role, so
    // it gets no key handling from the browser.
    e.preventDefault();
    reviewToggle(ctx, header);
  });

  const body = ctx.doc.createElement('div');
  body.className = 'review-body';
  body.id = reviewBodyId(key);
  body.hidden = true;
  const prompt = ctx.doc.createElement('p');
  prompt.className = 'question-prompt';
  prompt.textContent = say(ctx.store, T.prompt);

  const block = ctx.doc.createElement('div');
  block.id = reviewResponseId(key);
  block.className = 'review-response';
  block.hidden = true;
  const label = ctx.doc.createElement('p');
  label.className = 'review-response-label';
  label.textContent = say(ctx.store, T.userResponseLabel);
  const reason = ctx.doc.createElement('p');
  reason.className = 'review-reason';
  const img = ctx.doc.createElement('img');
  img.id = reviewImageId(key);
  img.className = 'review-image';
  img.width = 150;
  img.height = 150;
  img.alt = '';
  block.append(label, reason, img);

  body.append(prompt, answerButtons(ctx, key, (b) => choiceChange(ctx, b)), block);
  wrap.append(header, body);
  // Has to follow the append above: until then the header has no parent, and markPressed would
  // receive null instead of the card with its buttons.
  colourHeader(ctx, header, colourOf(s.choices.get(key)));
  return wrap;
}

export function questions(ctx: Context): HTMLElement[] {
  const s = ctx.state;
  const total = s.totalQuestions;
  const cards: HTMLElement[] = [];
  // Keys count from 1 and the list from 0: with a total of 3, q1 to q3 take entries 0 to 2. A
  // missing entry gives a card with empty text, so the numbering still matches the total.
  for (let n = 1; n <= total; n++) cards.push(card(ctx, n, total, s.questionList[n - 1]?.question ?? ''));
  return cards;
}

export function reviewEnd(ctx: Context): HTMLElement {
  const foot = ctx.doc.createElement('div');
  foot.className = 'review-footer';
  const back = roundButton(ctx.doc, 'back', say(ctx.store, T.back), 'btn-blue', 'review-back');
  back.addEventListener('click', () => ctx.go('reviewToQuestions'));
  const send = roundButton(ctx.doc, 'send', say(ctx.store, T.send), 'btn-blue', 'review-send');
  // submit is imported directly here, so this button needs no withLoaded, unlike the checklist's
  // send button.
  send.addEventListener('click', () => submit(ctx));
  foot.append(back, send);
  return foot;
}

/** Fills the response block of one question from the records. */
function showResponse(ctx: Context, key: string): void {
  const s = ctx.state;
  const block = ctx.doc.getElementById(reviewResponseId(key));
  if (!block) return;
  // Only an unsafe answer has a response to show. For other answers the block is just hidden; its
  // old text and picture stay in place until the next unsafe answer overwrites them.
  if (colourOf(s.choices.get(key)) !== 'unsafe') {
    block.hidden = true;
    return;
  }
  const reason = block.querySelector('.review-reason');
  if (reason) reason.textContent = s.responses.get(key) ?? '';
  const img = ctx.doc.getElementById(reviewImageId(key)) as HTMLImageElement | null;
  if (img) {
    const src = pictureSource(s.imageResponse.get(key));
    if (src === null) {
      // The image element is reused, so a photo shown earlier has to be removed when the current
      // record has none or pictureSource refuses it.
      img.removeAttribute('src');
      img.hidden = true;
    } else {
      img.src = src;
      img.hidden = false;
    }
  }
  block.hidden = false;
}

export function viewResponse(ctx: Context): void {
  const s = ctx.state;
  for (let n = 1; n <= s.totalQuestions; n++) showResponse(ctx, 'q' + n);
}

export function reviewToggle(ctx: Context, header: HTMLElement): void {
  // Relies on the body being placed directly after the header in the card, as card() does.
  const body = header.nextElementSibling;
  if (body instanceof HTMLElement) body.hidden = !body.hidden;
  header.setAttribute('aria-expanded', String(body instanceof HTMLElement && !body.hidden));
}

/** The review's panel: cancel makes the question "unobserved"; the response block shows the answer. */
const REVIEW_PANEL: AnswerPanel = {
  slot: 'review',
  modal: ANSWER_DIALOG_IDS.reviewModal,
  reason: ANSWER_DIALOG_IDS.reviewReason,
  attach: ANSWER_DIALOG_IDS.reviewAttach,
  attachBox: ANSWER_DIALOG_IDS.reviewAttachBox,
  image: ANSWER_DIALOG_IDS.reviewImage,
  nullWithoutPhoto: true,
  recorded: (ctx, key) => {
    showResponse(ctx, key);
    // The checklist's panel starts empty too when the worker goes back.
    byId<HTMLTextAreaElement>(ctx, ANSWER_DIALOG_IDS.unsafeReason).value = '';
    hideElement(ctx, ANSWER_DIALOG_IDS.unsafeImage);
  },
  cancelled: (ctx, key) => {
    // The record changes first, because viewResponse then redraws from the records and hides the
    // block of a question that is no longer unsafe.
    cancelToUnobserved(ctx, key);
    colourHeader(ctx, ctx.doc.getElementById(reviewCardId(key)), 'unobserved');
    viewResponse(ctx);
  },
};

export function choiceChange(ctx: Context, button: HTMLElement): void {
  const s = ctx.state;
  const parsed = parseAnswerId(button.id);
  if (!parsed) return;
  const { key, type } = parsed;
  // Set before the calls below: openAnswerPanel and userResponse are not given the key, so this is
  // where the question being answered is noted.
  s.currentQuestion = key;
  setAnswer(ctx, key, type);
  const cardEl = button.closest('.review-card');
  colourHeader(ctx, cardEl?.querySelector('.review-header'), colourOf(type));
  if (type === 'Unsafe') {
    openAnswerPanel(ctx, REVIEW_PANEL);
  } else {
    // The reason is dropped before the redraw, so a change from Unsafe to Safe recolours the card
    // and hides its response block in one press.
    dropReason(ctx, key);
    userResponse(ctx, type);
    viewResponse(ctx);
  }
  const body = button.closest('.review-body');
  if (body instanceof HTMLElement) {
    // The card folds after each choice, Unsafe included, where the answer panel has just been
    // opened. aria-expanded is set by hand because reviewToggle is not involved.
    body.hidden = true;
    body.previousElementSibling?.setAttribute('aria-expanded', 'false');
  }
}

/**
 * Confirming and cancelling must pass the same REVIEW_PANEL that choiceChange opened, since its
 * callbacks are what update the review's cards.
 */
export function userReviewResponse(ctx: Context): void {
  confirmAnswerPanel(ctx, REVIEW_PANEL);
}

export function closeReviewModal(ctx: Context): void {
  cancelAnswerPanel(ctx, REVIEW_PANEL);
}


/** `reviewBody`: the review page's builders, for the flow that opens it. */
export function reviewBody(ctx: Context): ReviewBody {
  return {
    reviewStart: () => reviewStart(ctx),
    questions: () => questions(ctx),
    reviewEnd: () => reviewEnd(ctx),
    viewResponse: () => viewResponse(ctx),
  };
}
