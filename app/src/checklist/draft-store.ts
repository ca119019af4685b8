// The checklist in progress, kept in the outbox's store as the worker goes, so that a reload or a
// web view the phone killed does not lose it. A small note in the key-value store says that it is
// there (who, when, which questions): the offer to continue needs no database, and a database that
// fails when the worker continues is noticed and told instead of looking like no checklist at all.
import type { Context, RunState } from '../shell/core/context.ts';
import type { TimerHandle } from '../platform/types.ts';
import { isAnswer, type Answer } from '../shell/core/answer.ts';
import { DRAFT_MARK_KEY, type Settings } from '../shell/core/store.ts';
import { catalogueCode, currentLanguage, say } from '../shell/core/language.ts';
import type { CatalogueEntry } from './catalogue-parse.ts';
import { DRAFT_TEXTS } from './draft-texts.ts';
import * as ANSWER_DIALOG_IDS from './answer-dialogs.ids.ts';
import * as CHECKLIST_PANEL_IDS from './panels.ids.ts';

/** The outbox id of the one checklist in progress; no outbox entry has this form. */
export const DRAFT_ID = 'checklist-draft';
/** Long enough to read twice. */
export const NOT_KEPT_NOTICE_MS = 10_000;
/** Typing is kept once the worker pauses this long. */
export const TYPING_SAVE_MS = 500;

export interface DraftSync {
  /** A checklist is drawn and kept as it changes. */
  active: boolean;
  /** The catalogue text it was drawn from, and that text's digest. */
  catalogue: string;
  digest: string;
  chain: Promise<void>;
  queued: boolean;
  typing: TimerHandle | undefined;
  toldNotKept: boolean;
  /** The checklist as last written, less its time: a tap that changed nothing writes nothing. */
  written: string;
}

declare module '../shell/core/context.ts' {
  interface RunState {
    draft: DraftSync;
  }
}

export function initialDraft(): DraftSync {
  return { active: false, catalogue: '', digest: '', chain: Promise.resolve(), queued: false, typing: undefined, toldNotKept: false, written: '' };
}

/** The Unsafe panel as it was: the question, what was typed, the box, the photo waiting in it. */
export interface OpenPanel {
  key: string;
  reason: string;
  attach: boolean;
  photo: string | null;
}

export interface DraftRecord {
  kind: 'checklist-draft';
  version: 1;
  userName: string;
  savedAt: number;
  /** The catalogue's language as the service names it, and the catalogue itself. */
  langcode: string;
  catalogue: string;
  digest: string;
  settings: Settings;
  /** The branch picked from a list, when one was (it wins over the settings' branch when sent). */
  branch: { name: string; address: string; id: string } | null;
  choices: [string, Answer][];
  responses: [string, string][];
  images: [string, string | null][];
  unobserved: [string, Answer][];
  unsafeTag: boolean;
  group: number;
  open: OpenPanel | null;
  /** The review was on screen, and its answer panel as it was. */
  review: boolean;
  reviewOpen: OpenPanel | null;
}

export interface DraftMark {
  userName: string;
  savedAt: number;
  digest: string;
}

/** A digest of the questions (number, group, text, in order): equal exactly when the checklist would be drawn the same. */
export function catalogueDigest(entries: readonly CatalogueEntry[]): string {
  // FNV-1a over the entries, two independent 32-bit lanes: a change anywhere changes it.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ entries.length;
  const text = JSON.stringify(entries.map((e) => [e.q_no, e.q_group, e.question]));
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
    b ^= b >>> 15;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

export function readMark(ctx: Context): DraftMark | null {
  try {
    const v = JSON.parse(ctx.platform.kv.getItem(DRAFT_MARK_KEY) ?? 'null') as unknown;
    if (!v || typeof v !== 'object') return null;
    const o = v as Record<string, unknown>;
    if (typeof o.userName !== 'string' || typeof o.savedAt !== 'number' || typeof o.digest !== 'string') return null;
    return { userName: o.userName, savedAt: o.savedAt, digest: o.digest };
  } catch {
    return null;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isPhoto = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isKeyed = (v: unknown): v is Answer => typeof v === 'string' && isAnswer(v);

function pairs<V>(v: unknown, ok: (x: unknown) => x is V): [string, V][] | null {
  if (!Array.isArray(v)) return null;
  const out: [string, V][] = [];
  for (const p of v) {
    if (!Array.isArray(p) || p.length !== 2 || typeof p[0] !== 'string' || !/^q\d+$/.test(p[0]) || !ok(p[1])) return null;
    out.push([p[0], p[1]]);
  }
  return out;
}

function parseOpen(v: unknown): OpenPanel | null | undefined {
  if (v === null) return null;
  if (!v || typeof v !== 'object') return undefined;
  const o = v as Record<string, unknown>;
  if (!isText(o.key) || !/^q\d+$/.test(o.key) || !isText(o.reason) || typeof o.attach !== 'boolean' || !isPhoto(o.photo)) return undefined;
  return { key: o.key, reason: o.reason, attach: o.attach, photo: o.photo };
}

/** A kept checklist, or null for anything else (another version, a damaged record). */
export function parseDraft(v: unknown): DraftRecord | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (o.kind !== 'checklist-draft' || o.version !== 1) return null;
  if (!isText(o.userName) || typeof o.savedAt !== 'number' || !isText(o.langcode) || !isText(o.catalogue) || !isText(o.digest)) return null;
  const choices = pairs(o.choices, isKeyed);
  const responses = pairs(o.responses, isText);
  const images = pairs(o.images, isPhoto);
  const unobserved = pairs(o.unobserved, isKeyed);
  const open = parseOpen(o.open);
  const reviewOpen = parseOpen(o.reviewOpen ?? null);
  if (!choices || !responses || !images || !unobserved || open === undefined || reviewOpen === undefined) return null;
  if (typeof o.unsafeTag !== 'boolean' || typeof o.group !== 'number' || !Number.isInteger(o.group) || o.group < 1) return null;
  const settings: Settings = {};
  if (o.settings && typeof o.settings === 'object') {
    for (const [k, val] of Object.entries(o.settings)) if (isText(val)) (settings as Record<string, string>)[k] = val;
  }
  const b = o.branch as Record<string, unknown> | null | undefined;
  const branch = b && isText(b.name) && isText(b.address) && isText(b.id) ? { name: b.name, address: b.address, id: b.id } : null;
  return {
    kind: 'checklist-draft', version: 1, userName: o.userName, savedAt: o.savedAt, langcode: o.langcode,
    catalogue: o.catalogue, digest: o.digest, settings, branch, choices, responses, images, unobserved,
    unsafeTag: o.unsafeTag, group: o.group, open, review: o.review === true, reviewOpen,
  };
}

/** The group shown on the checklist, 1 when none is. */
function groupInView(ctx: Context): number {
  const panel = ctx.doc.getElementById(CHECKLIST_PANEL_IDS.questions);
  for (const g of panel?.querySelectorAll<HTMLElement>('.question-group') ?? []) {
    const m = /^g(\d+)$/.exec(g.id);
    if (m && !g.hidden) return Number(m[1]);
  }
  return 1;
}

/** The two answer panels' controls and pending-photo slots. */
export const PANELS = {
  unsafe: { modal: ANSWER_DIALOG_IDS.unsafeModal, reason: ANSWER_DIALOG_IDS.unsafeReason, attach: ANSWER_DIALOG_IDS.unsafeAttach, box: ANSWER_DIALOG_IDS.unsafeAttachBox, image: ANSWER_DIALOG_IDS.unsafeImage, slot: 'GLOBALIMGSRC' },
  review: { modal: ANSWER_DIALOG_IDS.reviewModal, reason: ANSWER_DIALOG_IDS.reviewReason, attach: ANSWER_DIALOG_IDS.reviewAttach, box: ANSWER_DIALOG_IDS.reviewAttachBox, image: ANSWER_DIALOG_IDS.reviewImage, slot: 'GLOBALIMG_REVIEW_SRC' },
} as const;

function openPanel(ctx: Context, which: keyof typeof PANELS): OpenPanel | null {
  const p = PANELS[which];
  const modal = ctx.doc.getElementById(p.modal);
  const key = ctx.state.currentQuestion;
  if (!modal || key === undefined || !ctx.platform.modals.isOpen(modal)) return null;
  const reason = (ctx.doc.getElementById(p.reason) as HTMLTextAreaElement | null)?.value ?? '';
  const attach = (ctx.doc.getElementById(p.attach) as HTMLInputElement | null)?.checked ?? false;
  const photo = ctx.state[p.slot];
  return { key, reason, attach, photo: photo?.key === key ? photo.data : null };
}

/** The checklist as it is now; null when nothing was answered yet (nothing worth keeping). */
export function snapshot(ctx: Context, langcode: string): DraftRecord | null {
  const s: RunState = ctx.state;
  const open = openPanel(ctx, 'unsafe');
  const reviewOpen = openPanel(ctx, 'review');
  if (s.choices.size === 0 && open === null) return null;
  const st = ctx.store;
  return {
    kind: 'checklist-draft',
    version: 1,
    userName: st.settings()?.userName ?? '',
    savedAt: ctx.platform.timer.now().getTime(),
    langcode,
    catalogue: s.draft.catalogue,
    digest: s.draft.digest,
    settings: st.settings() ?? {},
    branch: st.has('branchLocation')
      ? { name: st.get('branchLocation') ?? '', address: st.get('branchAddress') ?? '', id: st.get('branchID') ?? '' }
      : null,
    choices: [...s.choices],
    responses: [...s.responses],
    images: [...s.imageResponse],
    unobserved: [...s.unobserved],
    unsafeTag: s.unsafeTag,
    group: groupInView(ctx),
    open,
    review: ctx.doc.getElementById(CHECKLIST_PANEL_IDS.review)?.hidden === false,
    reviewOpen,
  };
}

function tellNotKept(ctx: Context): void {
  if (ctx.state.draft.toldNotKept) return;
  ctx.state.draft.toldNotKept = true;
  // A notice, not a dialog: the worker is answering and must not be stopped for it.
  ctx.platform.notices.clear();
  ctx.platform.notices.show(say(ctx.store, DRAFT_TEXTS.notKept), NOT_KEPT_NOTICE_MS);
}

/**
 * Keeps the checklist as it is when the write runs. Writes run one after another and a write
 * still waiting takes every later change with it, so a burst of taps costs one or two writes.
 */
export function saveDraft(ctx: Context): void {
  const d = ctx.state.draft;
  if (!d.active || d.queued) return;
  d.queued = true;
  d.chain = d.chain.then(async () => {
    d.queued = false;
    if (!d.active) return;
    const rec = snapshot(ctx, langcodeOf(ctx));
    const now = rec === null ? 'none' : JSON.stringify({ ...rec, savedAt: 0 });
    if (now === d.written) return;
    d.written = now;
    if (!rec) {
      ctx.platform.kv.removeItem(DRAFT_MARK_KEY);
      await ctx.platform.drafts.remove(DRAFT_ID);
      return;
    }
    try {
      await ctx.platform.drafts.put(DRAFT_ID, rec);
      // The note last: it must never point at a checklist that was not written.
      ctx.platform.kv.setItem(DRAFT_MARK_KEY, JSON.stringify({ userName: rec.userName, savedAt: rec.savedAt, digest: rec.digest } satisfies DraftMark));
      if (ctx.platform.drafts.durability() === 'memory') tellNotKept(ctx);
    } catch {
      d.written = '';
      tellNotKept(ctx);
    }
  }).catch(() => undefined);
}

/** Typing in the reason field is kept once the worker pauses. */
export function saveDraftSoon(ctx: Context): void {
  const d = ctx.state.draft;
  if (!d.active) return;
  if (d.typing !== undefined) ctx.platform.timer.clearTimeout(d.typing);
  d.typing = ctx.platform.timer.setTimeout(() => {
    d.typing = undefined;
    saveDraft(ctx);
  }, TYPING_SAVE_MS);
}

/** The checklist's language as the catalogue request names it. */
function langcodeOf(ctx: Context): string {
  return catalogueCode[currentLanguage(ctx.store)];
}

/** A checklist was drawn: from now on it is kept as it changes; one kept before it is over. */
export function startDraft(ctx: Context, catalogue: string, entries: readonly CatalogueEntry[]): void {
  const d = ctx.state.draft;
  d.active = true;
  d.written = '';
  d.catalogue = catalogue;
  d.digest = catalogueDigest(entries);
  saveDraft(ctx);
}

/** Sent, restarted, signed out or started again: the checklist is no longer kept. */
export function endDraft(ctx: Context): void {
  const d = ctx.state.draft;
  d.active = false;
  d.written = '';
  if (d.typing !== undefined) ctx.platform.timer.clearTimeout(d.typing);
  d.typing = undefined;
  ctx.platform.kv.removeItem(DRAFT_MARK_KEY);
  d.chain = d.chain.then(() => ctx.platform.drafts.remove(DRAFT_ID)).catch(() => undefined);
}

/** Changes on the checklist, its answer panels and the review are kept as they happen. */
export function wireDraft(ctx: Context): void {
  // Anywhere on the page (the completion check's question is a dialog of its own), bubbling, so the
  // controls' own handlers have run when the checklist is read; nothing is written while none is kept.
  ctx.doc.addEventListener('click', () => saveDraft(ctx));
  ctx.doc.addEventListener('change', () => saveDraft(ctx));
  const View = ctx.doc.defaultView?.MutationObserver;
  for (const p of Object.values(PANELS)) {
    ctx.doc.getElementById(p.reason)?.addEventListener('input', () => saveDraftSoon(ctx));
    // A photo arrives after the camera or the chooser is done, as a new preview.
    const preview = ctx.doc.getElementById(p.image);
    if (preview && View) new View(() => saveDraft(ctx)).observe(preview, { attributes: true, attributeFilter: ['src'] });
  }
}
