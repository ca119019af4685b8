/*
 * Serves the console's checklist pages: it shows one version of the catalogue, takes edits into a
 * draft, publishes or discards that draft, and moves texts in and out as spreadsheets. Reads
 * prefer the draft and fall back to the current version. Each form carries a base field naming the
 * state its page was made from; a post parses it and hands it to the database functions with the
 * edit, so a page that has gone out of date is answered as stale. A successful post through
 * ChecklistRoutes.post ends in a redirect, while a failed one rebuilds the page from freshly read
 * state with the problem on top.
 */
import {
  CATALOGUE_CODES, currentVersionId, discardDraft, draftHead, freshGroupCode, freshQuestionCodes, publishDraft, saveDraft,
  versionContent, versionHead, versionHeads, type CatalogueContent, type DraftBase, type DraftOutcome, type Texts, type VersionHead,
} from '../db/catalogue-versions.ts';
import type { ServerResponse } from 'node:http';
import type { Db } from '../db/db.ts';
import { applySheet, parseCsv, sheetCsv, sheetRows, type SheetReport } from './checklist-sheet.ts';
import { rowsOfXlsx, SHEET_BYTES, xlsxOf } from './checklist-xlsx.ts';
import { notFound, send } from './respond.ts';
import {
  GROUP_LIMIT, LANG_NAMES, moveGroup, moveQuestion, putGroup, putQuestion, QUESTION_LIMIT, readTexts, removeGroup, removeQuestion,
} from './checklist-edit.ts';
import { html, type Html } from '../present/html.ts';
import type { Reply } from './people.ts';
import type { Call } from './route.ts';
import { localTime } from '../present/time.ts';
import { page, type Viewer } from './views.ts';

/**
 * The draft's base as a form field: `d<draft>.<revision>.<started, ms>`, or `v<current version>` when
 * there is no draft. The start tells a draft from a discarded one that had its number.
 */
export function baseField(draft: VersionHead | undefined, current: number | undefined): string {
  // Draft 12 at revision 3 gives `d12.3.` and its start time; current version 7 without a draft
  // gives `v7`. With neither, `v0` stands for starting from nothing, and readBase turns it back
  // into undefined.
  return draft ? `d${draft.id}.${draft.revision}.${draft.created_at.getTime()}` : `v${current ?? 0}`;
}

/**
 * The inverse of baseField. Missing or malformed text gives undefined, which the callers answer
 * with status 400 before touching the draft.
 */
export function readBase(text: string | null): DraftBase | undefined {
  // The patterns are anchored and limit the digits, so a partial match is refused. Fifteen digits
  // stay below 2^53, so Number keeps the start time exact, as comparing it with a stored one
  // needs.
  const d = /^d([0-9]{1,9})\.([0-9]{1,9})\.([0-9]{1,15})$/.exec(text ?? '');
  if (d) return { draft: Number(d[1]), revision: Number(d[2]), created: Number(d[3]) };
  const v = /^v([0-9]{1,9})$/.exec(text ?? '');
  // `v7` becomes { from: 7 } and `v0` becomes { from: undefined }. Neither has a `draft` key,
  // which is how post tells that there was no draft to publish or discard.
  if (v) return { from: v[1] === '0' ? undefined : Number(v[1]) };
  return undefined;
}

/**
 * One to 32 letters, digits, underscores or hyphens, over the whole string.
 */
const CODE = /^[A-Za-z0-9_-]{1,32}$/;
/**
 * A missing code and a malformed one both come back as undefined, so callers cannot tell the two
 * apart.
 */
const codeOf = (form: URLSearchParams, name: string): string | undefined => {
  const c = form.get(name) ?? '';
  return CODE.test(c) ? c : undefined;
};

/**
 * What checklistPage draws. The head is undefined when there is neither a draft nor a current
 * version, and the content is then empty; `editable` is false for an old version opened by its
 * number.
 */
interface Shown { head: VersionHead | undefined; content: CatalogueContent; editable: boolean }

/** `/console/checklists`: the groups and questions, the draft's editing, publishing, and the versions. Admins only. */
export class ChecklistRoutes {
  constructor(private readonly db: Db) {}

  /**
   * The captured part picks the form to show; the bare path captures nothing and means the list.
   * The pattern has no g flag, so this shared object keeps no position between calls to exec.
   */
  static readonly PATH = /^\/console\/checklists(?:\/(question|group))?$/;
  /**
   * The captured extension decides the format, the content type and the file name in sheet.
   */
  static readonly SHEET = /^\/console\/checklists\/texts\.(csv|xlsx)$/;
  static readonly IMPORT = '/console/checklists/import';
  /** A spreadsheet's form, larger than the others; checked the same way. */
  static readonly IMPORT_FORM = {
    bytes: Math.ceil(SHEET_BYTES / 3) * 4 * 3 + 64 * 1024, tooLarge: `The spreadsheet is larger than ${SHEET_BYTES / 1024 / 1024} MB.\n`,
  };

  /** A version's texts as a spreadsheet: `?version=N`, else the draft, else the current version. */
  async sheet(res: ServerResponse, path: string, url: URL): Promise<void> {
    const kind = ChecklistRoutes.SHEET.exec(path)?.[1];
    const asked = Number(url.searchParams.get('version') ?? '');
    // A missing parameter becomes Number('') = 0 and text such as `abc` becomes NaN; both fail the
    // test and fall through to the draft, then to the current version. The conditional binds more
    // loosely than `??`, so the two lookups run only when no usable number was asked for.
    const id = Number.isInteger(asked) && asked > 0 ? asked : (await draftHead(this.db))?.id ?? (await currentVersionId(this.db));
    const head = id === undefined ? undefined : await versionHead(this.db, id);
    // Covers both an unknown version number and an installation that has no version yet.
    if (!head || !kind) return notFound(res);
    const content = await versionContent(this.db, head.id);
    const name = `checklist-version-${head.id}${head.state === 'draft' ? '-draft' : ''}.${kind}`;
    // The body is complete before the headers are written: Content-Length needs its size in bytes,
    // not characters, and an error while building it comes before a 200 has gone out.
    const body = kind === 'csv' ? Buffer.from(sheetCsv(content), 'utf8') : await xlsxOf(sheetRows(content), `Version ${head.id}`);
    res.writeHead(200, {
      'Content-Type': kind === 'csv' ? 'text/csv; charset=utf-8' : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'Content-Disposition': `attachment; filename="${name}"`, 'Content-Length': body.length, 'Cache-Control': 'no-store',
    });
    res.end(body);
  }

  /** A spreadsheet of texts into the draft, read from a larger form than the others (checked the same way). */
  async importSheet({ res, form, viewer }: Call): Promise<void> {
    const reply = await this.imported(form, viewer);
    if ('redirect' in reply) return notFound(res);
    send(res, reply.status, reply.body);
  }

  /**
   * Runs the import in order: base, then rows, then saveDraft with applySheet as the edit. Unlike
   * post it answers success with a page instead of a redirect, because the report exists only in
   * this request.
   */
  private async imported(form: URLSearchParams, v: Viewer): Promise<{ status: number; body: Html }> {
    const base = readBase(form.get('base'));
    // Rebuilds the checklist page through again. The check for `body` narrows the Reply union,
    // since this method's own result type has no redirect.
    const fail = async (problem: string, status: number): Promise<{ status: number; body: Html }> => {
      const r = await this.again(v, problem, status);
      return 'body' in r ? r : { status, body: html`` };
    };
    if (!base) return fail('The form was not one of this page\'s. Nothing was imported.', 400);
    const rows = await sheetOfForm(form);
    // sheetOfForm returns either rows or a sentence for the admin; the string type is what marks a
    // failure here and in applySheet.
    if (typeof rows === 'string') return fail(rows, 400);
    // Filled from inside the callback, because saveDraft returns only its outcome. It stays
    // undefined when applySheet answers with a problem, so the success path below tests it as well
    // as the outcome.
    let report: SheetReport | undefined;
    const outcome = await saveDraft(this.db, v.operator, base, (c) => {
      const applied = applySheet(c, rows);
      if (typeof applied === 'string') return applied;
      report = applied.report;
      return applied.content;
    }, 'checklist imported', `${rows.length - 1} rows`);
    if (outcome.kind === 'stale') return fail(STALE, 409);
    if (outcome.kind === 'refused') return fail(`Nothing was imported: ${outcome.problems.join(' ')}`, 400);
    if (outcome.kind !== 'saved' || !report) return fail('Nothing was imported.', 400);
    return { status: 200, body: importReport(v, outcome.draft.id, report) };
  }

  /**
   * Returns undefined when the thing asked for does not exist: an unknown question or group code,
   * or a version that is missing or not published.
   */
  async get(path: string, url: URL, v: Viewer): Promise<Reply | undefined> {
    const sub = ChecklistRoutes.PATH.exec(path)?.[1];
    // Both heads are read once and passed on, so the content shown and the base field in its forms
    // come from the same reading. Mixing readings could pair old content with a newer base and
    // hide a conflict.
    const draft = await draftHead(this.db);
    const current = await currentVersionId(this.db);
    if (sub === 'question' || sub === 'group') {
      const shown = await this.shown(draft, current);
      const code = url.searchParams.get('code') ?? undefined;
      const form = sub === 'question'
        ? questionForm(v, shown.content, baseField(draft, current), code, url.searchParams.get('group') ?? undefined)
        : groupForm(v, shown.content, baseField(draft, current), code);
      return form ? { status: 200, body: form } : undefined;
    }
    const asked = Number(url.searchParams.get('version') ?? '');
    if (Number.isInteger(asked) && asked > 0) {
      const head = await versionHead(this.db, asked);
      // A draft is not opened by number here; it is shown on the plain page, where it can be
      // edited.
      if (!head || head.state !== 'published') return undefined;
      // The empty base together with `editable: false` makes the page read-only: no buttons, edit
      // links or import form.
      return { status: 200, body: checklistPage(v, { head, content: await versionContent(this.db, asked), editable: false }, await versionHeads(this.db), '') };
    }
    // The redirects after a post put the key in `done`. Without the parameter the lookup uses an
    // empty key, finds nothing, and no notice is shown.
    const done = DONE[url.searchParams.get('done') ?? ''];
    return { status: 200, body: checklistPage(v, await this.shown(draft, current), await versionHeads(this.db), baseField(draft, current), done) };
  }

  /**
   * Checks the base first, then picks the edit by `action`. Moves and removals leave their result
   * in `outcome` for the shared ending; the save actions return on their own, because on failure
   * they must show their form again with the texts typed.
   */
  async post(form: URLSearchParams, v: Viewer): Promise<Reply | undefined> {
    const base = readBase(form.get('base'));
    if (!base) return this.again(v, 'The form was not one of this page\'s. Nothing was changed.', 400);
    const action = form.get('action') ?? '';
    const code = codeOf(form, 'code');
    // Anything other than `up`, a missing field included, counts as down.
    const dir = form.get('dir') === 'up' ? 'up' : 'down';
    let outcome: DraftOutcome;
    switch (action) {
      case 'move-question':
        // The edit is passed as a function of the content, so saveDraft can apply it to the
        // content it holds for this base and not to what the browser last saw. The last two
        // arguments describe the change, for example `q1 up`.
        outcome = await saveDraft(this.db, v.operator, base, (c) => moveQuestion(c, code ?? '', dir), 'checklist question moved', `${code ?? ''} ${dir}`);
        break;
      case 'move-group':
        outcome = await saveDraft(this.db, v.operator, base, (c) => moveGroup(c, code ?? '', dir), 'checklist group moved', `${code ?? ''} ${dir}`);
        break;
      case 'remove-question':
        outcome = await saveDraft(this.db, v.operator, base, (c) => removeQuestion(c, code ?? ''), 'checklist question removed', code ?? '');
        break;
      case 'remove-group':
        outcome = await saveDraft(this.db, v.operator, base, (c) => removeGroup(c, code ?? ''), 'checklist group removed', code ?? '');
        break;
      case 'save-question':
        return this.saveQuestion(form, v, base, code);
      case 'save-group':
        return this.saveGroup(form, v, base, code);
      case 'publish': {
        // A base of the `v` kind means the page was made when no draft existed, so there is no
        // revision or start time to hand on.
        if (!('draft' in base)) return this.again(v, 'There is no draft to publish.', 409);
        outcome = await publishDraft(this.db, v.operator, base.revision, base.created);
        // Has to be caught here: the shared outcome method does not know `published` and would
        // report that there is no draft.
        if (outcome.kind === 'published') return { redirect: `/console/checklists?done=published` };
        break;
      }
      case 'discard': {
        if (!('draft' in base)) return this.again(v, 'There is no draft to discard.', 409);
        // An unticked checkbox sends no field at all, so a missing `confirm` stops the discard
        // before the database is called.
        if (form.get('confirm') !== '1') return this.again(v, 'Tick the box to discard the draft.', 400);
        outcome = await discardDraft(this.db, v.operator, base.revision, base.created);
        // After a discard, `none` is the success case, since no draft is left. In the shared
        // outcome method the same kind means the failure that there is no draft, so it must not
        // reach there.
        if (outcome.kind === 'none') return { redirect: '/console/checklists?done=discarded' };
        break;
      }
      default:
        return this.again(v, 'Unknown action. Nothing was changed.', 400);
    }
    return this.outcome(v, outcome);
  }

  /**
   * Adds a question when `code` is undefined and edits the named one otherwise. Each failure goes
   * through the local `again`, which shows the form with what was typed.
   */
  private async saveQuestion(form: URLSearchParams, v: Viewer, base: DraftBase, code: string | undefined): Promise<Reply> {
    const texts = readTexts(form, 'text', QUESTION_LIMIT);
    const group = form.get('group') ?? '';
    // Reads the draft anew, so the form shown again carries the present base and a second save is
    // measured against the present draft. The typed texts come from this request; if readTexts
    // refused them, rawTexts fetches them unchecked so nothing typed is lost. questionForm returns
    // undefined only without `sent`, so the empty fallback merely satisfies the type.
    const again = async (problem: string, status: number): Promise<Reply> => {
      const draft = await draftHead(this.db);
      const current = await currentVersionId(this.db);
      const shown = await this.shown(draft, current);
      const sent = typeof texts === 'string' ? rawTexts(form, 'text') : texts;
      return { status, body: questionForm(v, shown.content, baseField(draft, current), code, group, { problem, texts: sent }) ?? html`` };
    };
    if (typeof texts === 'string') return again(texts, 400);
    // A code is fetched before the save even when editing. The description falls back to it only
    // when `code` is undefined, so an added question is recorded under its new code.
    const [fresh] = await freshQuestionCodes(this.db, 1);
    const outcome = await saveDraft(this.db, v.operator, base, (c) => putQuestion(c, code, group, texts, fresh!),
      code === undefined ? 'checklist question added' : 'checklist question edited', code ?? fresh!);
    if (outcome.kind === 'saved') return { redirect: '/console/checklists?done=saved' };
    if (outcome.kind === 'stale') return again(STALE, 409);
    return again(outcome.kind === 'refused' ? outcome.problems.join(' ') : 'Nothing was changed.', 400);
  }

  /**
   * The same course as saveQuestion, with fields named `name-<language>`, the group limit and a
   * single fresh code.
   */
  private async saveGroup(form: URLSearchParams, v: Viewer, base: DraftBase, code: string | undefined): Promise<Reply> {
    const names = readTexts(form, 'name', GROUP_LIMIT);
    // As in saveQuestion, the form gets the present base but keeps the names just sent, checked or
    // raw.
    const again = async (problem: string, status: number): Promise<Reply> => {
      const draft = await draftHead(this.db);
      const current = await currentVersionId(this.db);
      const shown = await this.shown(draft, current);
      const sent = typeof names === 'string' ? rawTexts(form, 'name') : names;
      return { status, body: groupForm(v, shown.content, baseField(draft, current), code, { problem, texts: sent }) ?? html`` };
    };
    if (typeof names === 'string') return again(names, 400);
    const fresh = await freshGroupCode(this.db);
    const outcome = await saveDraft(this.db, v.operator, base, (c) => putGroup(c, code, names, fresh),
      code === undefined ? 'checklist group added' : 'checklist group edited', code ?? fresh);
    if (outcome.kind === 'saved') return { redirect: '/console/checklists?done=saved' };
    if (outcome.kind === 'stale') return again(STALE, 409);
    return again(outcome.kind === 'refused' ? outcome.problems.join(' ') : 'Nothing was changed.', 400);
  }

  /**
   * Turns a draft outcome into a reply for moves, removals, and publishing or discarding that
   * failed. Kinds not tested here end in the last line, so a caller must first take out any that
   * mean success for it.
   */
  private outcome(v: Viewer, o: DraftOutcome): Promise<Reply> | Reply {
    if (o.kind === 'saved') return { redirect: '/console/checklists?done=saved' };
    if (o.kind === 'stale') return this.again(v, STALE, 409);
    if (o.kind === 'refused') return this.again(v, `Not done: ${o.problems.join(' ')}`, 400);
    return this.again(v, 'There is no draft.', 409);
  }

  /** The page as it is now, with what went wrong at its top. */
  private async again(v: Viewer, problem: string, status: number): Promise<Reply> {
    // Read after the failure, so the forms on the new page carry the present base. Reusing the
    // submitted base would make each retry after a conflict stale again.
    const draft = await draftHead(this.db);
    const current = await currentVersionId(this.db);
    return { status, body: checklistPage(v, await this.shown(draft, current), await versionHeads(this.db), baseField(draft, current), undefined, problem) };
  }

  /**
   * Chooses the content to edit: the draft if there is one, else the current version, else an
   * empty catalogue. The last two are editable too, since a change to them starts a draft.
   */
  private async shown(draft: VersionHead | undefined, current: number | undefined): Promise<Shown> {
    if (draft) return { head: draft, content: await versionContent(this.db, draft.id), editable: true };
    const head = current === undefined ? undefined : await versionHead(this.db, current);
    return { head, content: current === undefined ? { groups: [], questions: [] } : await versionContent(this.db, current), editable: true };
  }
}

/** The sheet sent: a file read by the page (a data URL), else the CSV pasted. */
async function sheetOfForm(form: URLSearchParams): Promise<string[][] | string> {
  // The file wins when both fields are filled; the pasted text is then ignored.
  const file = form.get('file') ?? '';
  if (file !== '') {
    // Accepts only a base64 data URL. The media type is matched but not used, since browsers
    // report differing types for the same spreadsheet; the bytes decide below.
    const m = /^data:([^;,]*)(?:;[^,]*)?;base64,([A-Za-z0-9+/=]*)$/.exec(file);
    if (!m) return 'The file could not be read. Choose an .xlsx or .csv file.';
    const bytes = Buffer.from(m[2]!, 'base64');
    // The form's own limit is much larger, to leave room for base64 and URL encoding, so the real
    // size is checked once the bytes are decoded.
    if (bytes.length > SHEET_BYTES) return `The spreadsheet is larger than ${SHEET_BYTES / 1024 / 1024} MB.`;
    // The first four bytes choose the reader, whatever the file is called. The length test comes
    // first because readUInt32LE throws on a shorter buffer.
    if (bytes.length >= 4 && bytes.readUInt32LE(0) === 0x04034b50) return (await rowsOfXlsx(bytes)) ?? 'The file is no spreadsheet this console can read.';
    // Not fatal: bytes that are not valid UTF-8 become replacement characters instead of an
    // exception. TextDecoder also drops a leading byte order mark, which would otherwise stick to
    // the first cell.
    const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    return parseCsv(text) ?? 'The CSV file has a quote that is never closed.';
  }
  const pasted = form.get('csv') ?? '';
  if (pasted.trim() === '') return 'Choose a file or paste the CSV text.';
  return parseCsv(pasted) ?? 'The CSV text has a quote that is never closed.';
}

/**
 * Built from the report of the save that just happened, and shown once. An earlier text that was
 * empty is written as (empty), so a newly filled translation stands out from a changed one.
 */
function importReport(v: Viewer, draft: number, r: SheetReport): Html {
  return page('Import · Sentrova console', html`<p class="back"><a href="/console/checklists">← Checklist</a></p>
<h1>Imported into the draft of version ${draft}</h1>
<p role="status">${r.changed.length} text${r.changed.length === 1 ? '' : 's'} changed, ${r.missing.length} still missing, ${r.refused.length} row${r.refused.length === 1 ? '' : 's'} not taken. Nothing is published until you publish the draft.</p>
<section class="group"><h2>Changed</h2>${r.changed.length === 0 ? html`<p class="muted">No text changed.</p>` : html`<table class="list"><thead><tr><th scope="col">Text</th><th scope="col">Language</th><th scope="col">Was</th><th scope="col">Now</th></tr></thead>
<tbody>${r.changed.map((c) => html`<tr><td data-label="Text">${c.kind} ${c.code}</td><td data-label="Language">${LANG_NAMES[c.lang]}</td><td data-label="Was">${c.from || '(empty)'}</td><td data-label="Now">${c.to}</td></tr>`)}</tbody></table>`}</section>
<section class="group"><h2>Rows not taken</h2>${r.refused.length === 0 ? html`<p class="muted">Every row matched.</p>` : html`<ul>${r.refused.map((x) => html`<li>Row ${x.row}: ${x.why}.</li>`)}</ul>`}</section>
<section class="group"><h2>Still missing</h2>${r.missing.length === 0 ? html`<p class="muted">Every text is there in all six languages.</p>` : html`<ul>${r.missing.map((x) => html`<li class="missing">${x.kind} ${x.code}: ${LANG_NAMES[x.lang]}</li>`)}</ul>`}</section>`, v, true);
}

/**
 * Sent with status 409 wherever saving, publishing, discarding or importing finds a newer draft.
 */
const STALE = 'Another admin changed the draft after this page was made, so your change was not saved. The page now shows the draft as it is; your texts are kept in the form below where there was one.';

/**
 * The keys must match the `done` values in the redirects above; a redirect with another key would
 * show no notice.
 */
const DONE: Record<string, string> = {
  saved: 'Saved in the draft. Phones get it once the draft is published.',
  published: 'Published: phones get this version at their next checklist.',
  discarded: 'The draft was discarded.',
};

/**
 * Collects the fields as sent, without limits or checks, for showing a refused form again. The
 * names follow the `prefix-language` pattern of textFields, and a missing field becomes an empty
 * string.
 */
function rawTexts(form: URLSearchParams, prefix: string): Texts {
  const out: Texts = {};
  for (const lang of CATALOGUE_CODES) out[lang] = form.get(`${prefix}-${lang}`) ?? '';
  return out;
}

/**
 * Goes into every form on these pages. Without the base a post is refused as not one of this
 * page's forms.
 */
const hidden = (v: Viewer, base: string): Html => html`<input type="hidden" name="csrf" value="${v.csrf}"><input type="hidden" name="base" value="${base}">`;

/**
 * One action as a small form of its own, so that it is a POST carrying the hidden fields and works
 * without a script. `extra` takes further fields, such as the direction of a move.
 */
function button(v: Viewer, base: string, action: string, code: string, label: string, extra: Html | string = '', cls = 'small'): Html {
  return html`<form method="post" action="/console/checklists" class="inline">${hidden(v, base)}<input type="hidden" name="action" value="${action}">
<input type="hidden" name="code" value="${code}">${extra}<button type="submit" class="${cls}">${label}</button></form>`;
}

const dirField = (dir: 'up' | 'down'): Html => html`<input type="hidden" name="dir" value="${dir}">`;

/**
 * A text of spaces alone counts as missing, by the same test as the total in checklistPage. The
 * catalogue's code `vm` is written as `vi` in the lang attribute, the standard tag for Vietnamese.
 */
function textCell(t: Texts, lang: (typeof CATALOGUE_CODES)[number]): Html {
  const text = t[lang];
  return text?.trim() ? html`<td data-label="${LANG_NAMES[lang]}" lang="${lang === 'vm' ? 'vi' : lang}">${text}</td>`
    : html`<td data-label="${LANG_NAMES[lang]}" class="missing"><strong>missing</strong></td>`;
}

/**
 * The publisher and time can be null in the type, hence the fallbacks. For a draft the revision
 * serves as the number of saves: 1 gives `saved 1 time`, 2 gives `saved 2 times`.
 */
function versionLine(h: VersionHead, tz: string): Html {
  return h.state === 'published'
    ? html`version ${h.id}, published by ${h.published_by ?? ''} ${h.published_at ? localTime(h.published_at, tz) : ''}`
    : html`draft of version ${h.id}, started by ${h.created_by} ${localTime(h.created_at, tz)}, saved ${h.revision} time${h.revision === 1 ? '' : 's'}`;
}

/**
 * Draws the list from the values given and reads nothing itself, so `shown` and `base` must come
 * from the same reading of the draft.
 */
export function checklistPage(v: Viewer, shown: Shown, heads: VersionHead[], base: string, done?: string, problem?: string): Html {
  const { head, content } = shown;
  // Both conditions are needed, because an edit form without a base would be refused when posted.
  const edit = shown.editable && base !== '';
  // Counts languages, not questions: a question lacking two languages and a group lacking one name
  // make 3.
  const missing = content.questions.reduce((n, q) => n + CATALOGUE_CODES.filter((l) => !q.texts[l]?.trim()).length, 0)
    + content.groups.reduce((n, g) => n + CATALOGUE_CODES.filter((l) => !g.names[l]?.trim()).length, 0);
  const isDraft = head?.state === 'draft';
  // Numbers questions across groups: with groups of three and two, the second group shows 4 and 5.
  // It relies on the maps below running in page order, and is separate from `qi`, the place within
  // a group.
  let n = 0;
  // Move buttons are left out at the ends of a list, where there is nothing to swap with, and a
  // group gets its remove button only when no question belongs to it. The file input has no name,
  // so the browser does not submit it; the hidden `file` field beside it carries the contents.
  const body = html`${problem ? html`<p class="error notice" role="alert">${problem}</p>` : ''}${done ? html`<p class="notice" role="status">${done}</p>` : ''}
<h1>Checklist</h1>
<p>${head ? versionLine(head, v.timeZone) : 'No version yet.'}${!isDraft && edit ? html` · <span class="muted">a change starts a draft; phones keep this version until the draft is published</span>` : ''}</p>
${missing > 0 ? html`<p class="error">${missing} translation${missing === 1 ? '' : 's'} missing (marked below): a version is published only with every text in all six languages.</p>` : ''}
${edit && isDraft ? html`<div class="actions">${button(v, base, 'publish', '', 'Publish this draft', '', '')}
<form method="post" action="/console/checklists" class="inline">${hidden(v, base)}<input type="hidden" name="action" value="discard">
<span class="field check"><input id="discard-confirm" name="confirm" type="checkbox" value="1"><label for="discard-confirm">Discard every change of the draft</label></span>
<button type="submit" class="danger small">Discard draft</button></form></div>` : ''}
${content.groups.map((g, gi) => html`<section class="group checklist-group"><h2>${g.code} · ${g.names.en ?? ''}</h2>
${edit ? html`<p class="actions"><a href="/console/checklists/group?code=${g.code}">Edit names</a>
${gi > 0 ? button(v, base, 'move-group', g.code, 'Move up', dirField('up')) : ''}
${gi < content.groups.length - 1 ? button(v, base, 'move-group', g.code, 'Move down', dirField('down')) : ''}
${content.questions.some((q) => q.group === g.code) ? '' : button(v, base, 'remove-group', g.code, 'Remove group', '', 'danger small')}
<a href="/console/checklists/question?group=${g.code}">Add a question</a></p>` : ''}
<table class="list checklist"><thead><tr><th scope="col">No.</th><th scope="col">Code</th>${CATALOGUE_CODES.map((l) => html`<th scope="col">${LANG_NAMES[l]}</th>`)}${edit ? html`<th scope="col">Change</th>` : ''}</tr></thead>
<tbody><tr class="group-names"><td data-label="No."></td><td data-label="Code">group</td>${CATALOGUE_CODES.map((l) => textCell(g.names, l))}${edit ? html`<td></td>` : ''}</tr>
${content.questions.filter((q) => q.group === g.code).map((q, qi, list) => {
    n += 1;
    return html`<tr><td data-label="No.">${n}</td><td data-label="Code">${q.code}</td>${CATALOGUE_CODES.map((l) => textCell(q.texts, l))}
${edit ? html`<td data-label="Change"><a href="/console/checklists/question?code=${q.code}">Edit</a>
${qi > 0 ? button(v, base, 'move-question', q.code, 'Up', dirField('up')) : ''}${qi < list.length - 1 ? button(v, base, 'move-question', q.code, 'Down', dirField('down')) : ''}
${button(v, base, 'remove-question', q.code, 'Remove', '', 'danger small')}</td>` : ''}</tr>`;
  })}</tbody></table></section>`)}
${edit ? html`<p><a href="/console/checklists/group">Add a group</a></p>` : ''}
<section class="group"><h2>Translations</h2>
<p>${head ? html`<a href="/console/checklists/texts.xlsx?version=${head.id}">Spreadsheet (XLSX)</a> · <a href="/console/checklists/texts.csv?version=${head.id}">CSV</a> of ${head.state === 'draft' ? 'the draft' : `version ${head.id}`}: one row per text, one column per language.` : ''}</p>
${edit ? html`<form method="post" action="${ChecklistRoutes.IMPORT}" class="card">${hidden(v, base)}
<p class="field"><label for="sheet-file">Spreadsheet to import into the draft (.xlsx or .csv, up to 1 MB)</label>
<input id="sheet-file" type="file" accept=".xlsx,.csv,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" data-file-into="sheet-data" aria-describedby="sheet-state">
<input type="hidden" id="sheet-data" name="file"><span id="sheet-state" class="muted" aria-live="polite"></span></p>
<p class="field"><label for="sheet-csv">Or paste the CSV text</label><textarea id="sheet-csv" name="csv" rows="4"></textarea></p>
<button type="submit">Import into the draft</button></form>` : ''}</section>
<section class="group"><h2>Versions</h2><table class="list"><thead><tr><th scope="col">Version</th><th scope="col">State</th><th scope="col">Author</th><th scope="col">Published</th></tr></thead>
<tbody>${heads.map((h) => html`<tr><td data-label="Version">${h.state === 'published' ? html`<a href="/console/checklists?version=${h.id}">${h.id}</a>` : String(h.id)}</td>
<td data-label="State">${h.state}</td><td data-label="Author">${h.created_by}</td>
<td data-label="Published">${h.published_at ? html`${localTime(h.published_at, v.timeZone)} by ${h.published_by ?? ''}` : '-'}</td></tr>`)}</tbody></table></section>`;
  return page('Checklist · Sentrova console', body, v, true);
}

/**
 * A refused submission to show again: the reason, and the texts as they were typed.
 */
interface Sent { problem: string; texts: Texts }

/**
 * One field per catalogue language. The id doubles as the field name, which readTexts and rawTexts
 * look up under the same prefix. `maxlength` only guides the browser; the post checks the texts
 * again through readTexts.
 */
function textFields(prefix: string, texts: Texts, limit: number, multiline: boolean): Html {
  return html`${CATALOGUE_CODES.map((l) => {
    const id = `${prefix}-${l}`;
    const value = texts[l] ?? '';
    return html`<p class="field"><label for="${id}">${LANG_NAMES[l]}${value.trim() ? '' : html` <strong class="missing">(missing)</strong>`}</label>
${multiline ? html`<textarea id="${id}" name="${id}" rows="3" maxlength="${limit}" lang="${l === 'vm' ? 'vi' : l}">${value}</textarea>`
    : html`<input id="${id}" name="${id}" maxlength="${limit}" value="${value}" lang="${l === 'vm' ? 'vi' : l}">`}</p>`;
  })}`;
}

/**
 * Without a code this is an empty form for a new question. With a code not in the content it
 * returns undefined, unless `sent` is given: a question removed meanwhile by someone else must
 * still show the typed texts.
 */
export function questionForm(v: Viewer, c: CatalogueContent, base: string, code: string | undefined, group: string | undefined, sent?: Sent): Html | undefined {
  const q = code === undefined ? undefined : c.questions.find((x) => x.code === code);
  if (code !== undefined && !q && !sent) return undefined;
  // A group asked for wins, then the question's own, then the first one. So `?group=b` preselects
  // b for a new question, and editing without that parameter keeps the question where it is.
  const inGroup = group ?? q?.group ?? c.groups[0]?.code ?? '';
  // Submitted texts go before stored ones, so a refused edit is not replaced by the saved wording.
  const texts = sent?.texts ?? q?.texts ?? {};
  return page(`${code === undefined ? 'New question' : `Question ${code}`} · Sentrova console`, html`${sent ? html`<p class="error notice" role="alert">${sent.problem}</p>` : ''}
<p class="back"><a href="/console/checklists">← Checklist</a></p>
<h1>${code === undefined ? 'New question' : `Question ${code}`}</h1>
<form method="post" action="/console/checklists" class="card">${hidden(v, base)}<input type="hidden" name="action" value="save-question">
${code === undefined ? '' : html`<input type="hidden" name="code" value="${code}">`}
<p class="field"><label for="group">Group</label><select id="group" name="group">${c.groups.map((g) => html`<option value="${g.code}"${g.code === inGroup ? html` selected` : ''}>${g.code} · ${g.names.en ?? ''}</option>`)}</select></p>
${textFields('text', texts, QUESTION_LIMIT, true)}
<button type="submit">Save in the draft</button></form>`, v);
}

/**
 * The counterpart of questionForm for group names, with single-line fields. It too returns
 * undefined for an unknown code unless there are sent names to show.
 */
export function groupForm(v: Viewer, c: CatalogueContent, base: string, code: string | undefined, sent?: Sent): Html | undefined {
  const g = code === undefined ? undefined : c.groups.find((x) => x.code === code);
  if (code !== undefined && !g && !sent) return undefined;
  return page(`${code === undefined ? 'New group' : `Group ${code}`} · Sentrova console`, html`${sent ? html`<p class="error notice" role="alert">${sent.problem}</p>` : ''}
<p class="back"><a href="/console/checklists">← Checklist</a></p>
<h1>${code === undefined ? 'New group' : `Group ${code}`}</h1>
<form method="post" action="/console/checklists" class="card">${hidden(v, base)}<input type="hidden" name="action" value="save-group">
${code === undefined ? '' : html`<input type="hidden" name="code" value="${code}">`}
${textFields('name', sent?.texts ?? g?.names ?? {}, GROUP_LIMIT, false)}
<button type="submit">Save in the draft</button></form>`, v);
}
