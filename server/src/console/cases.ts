/*
 * Serves the console's cases: the list, one case with its photo and comments, saved views, the CSV
 * export, and single or bulk changes. A handler reads its case through the viewer's access, and a
 * single case out of scope is answered as not found. List, export and saved views read their query
 * through one function, so the same query means the same filter in each. A single change is
 * collected from the form, checked, handed to `changeCase` and then mailed. On success the browser
 * is redirected, with the outcome in the query for the page to show. A refusal draws the case
 * again with what was typed.
 */
import type { ServerResponse } from 'node:http';
import {
  addComment, caseCounts, caseHistory, casePhoto, CASE_STATUSES, changeCase, commentsOf, exportCases, getCase, listCases,
  observationInScope, operatorNames, type CaseChange, type CaseFilter, type CaseSort, type CaseStatus,
} from '../db/cases.ts';
import { distinctValues, getObservation } from '../db/observations.ts';
import { answersOf, CatalogueBook, catalogueLang, READER_LANG } from '../present/catalogue.ts';
import type { Db } from '../db/db.ts';
import { deleteView, listPeople, ownersFor, savedViews, savePerson, saveView } from '../db/case-owners.ts';
import { audit } from '../db/people.ts';
import type { CaseMailer } from '../mail/case-mail.ts';
import { caseLang } from '../mail/case-texts.ts';
import { plainAddress } from '../mail/recipients.ts';
import { MAX_PICTURE_PIXELS, overPixelBound, readPicture } from '../images.ts';
import { thumbnailOf } from '../thumbnails.ts';
import { canAct, sees } from '../db/access.ts';
import type { Access } from '../db/access.ts';
import { parseReportText } from '../present/case-text.ts';
import {
  bulkClosePage, bulkResultPage, casePage, caseQuery, casesPage, commentsSection, type BulkResult, type CaseFormValues,
} from './cases-views.ts';
import { csvLine } from './csv.ts';
import type { Exports } from './exports.ts';
import { hasVisibleText } from '../db/text-rules.ts';
import { refusedPage } from './mail-settings.ts';
import type { Html } from '../present/html.ts';
import { notFound, redirect, send, sendPicture } from './respond.ts';
import type { Call, SignedRoute } from './route.ts';
import type { Viewer } from './views.ts';

/**
 * The list asks for one row more than this to learn whether a next page exists.
 */
const PAGE_SIZE = 50;
/** The largest closing photo, in decoded bytes; the form's bound below is worked out from it. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
// A data URL of the largest photo and the form's texts around it.
export const CASE_FORM_BYTES = Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 64 * 1024;
/**
 * In UTF-16 units. Longer form text is cut to this length without a message.
 */
const MAX_TEXT = 4000;
/**
 * A batch shorter than this ends the export, so the query has to treat it as its row limit.
 */
const CASE_BATCH = 500;

/**
 * The pattern fixes the shape and the round trip catches days the parser rolls over: 2023-02-30
 * may parse as 2 March and then no longer equals its input. The NaN test has to come before
 * `toISOString`, which throws on an invalid date. A bare day is parsed as UTC, so the server's
 * time zone plays no part.
 */
export const isDay = (t: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(t) && !Number.isNaN(Date.parse(t)) &&
  new Date(t).toISOString().slice(0, 10) === t;
const isStatus = (t: string): t is CaseStatus => (CASE_STATUSES as readonly string[]).includes(t);

/**
 * Malformed values are dropped, not refused, so an edited address still gives a list. With
 * `country=de&branch=12a&page=0` the filter is just country DE, the sort is `new` and the page is
 * 1.
 */
export function readCaseFilter(p: URLSearchParams): { filter: CaseFilter; sort: CaseSort; page: number } {
  const get = (k: string): string => (p.get(k) ?? '').trim();
  const f: CaseFilter = {};
  if (isStatus(get('status'))) f.status = get('status') as CaseStatus;
  // A dash sets the owner to empty text, while a blank or absent parameter leaves the field unset.
  // Code that reads the filter must tell the two apart.
  if (get('owner') === '-') f.owner = '';
  else if (get('owner') !== '') f.owner = get('owner').slice(0, 100);
  if (/^[A-Za-z]{2}$/.test(get('country'))) f.country = get('country').toUpperCase();
  if (/^\d{1,9}$/.test(get('branch'))) f.branch = get('branch');
  if (get('overdue') === '1') f.overdue = true;
  if (isDay(get('from'))) f.from = get('from');
  if (isDay(get('to'))) f.to = get('to');
  // The text is cut before it is split, so the last word may be partial, and at most eight words
  // reach the search. Text of spaces alone leaves no words, and the field stays unset.
  const words = get('q').slice(0, 200).split(/\s+/).filter((w) => w !== '').slice(0, 8);
  if (words.length > 0) f.words = words;
  const sort = (['new', 'old', 'due'] as const).find((s) => s === get('sort')) ?? 'new';
  // A missing page reads as 0 and falls back to 1, as do 2.5 and plain words. The upper bound
  // keeps the row offset below five million: 99,999 pages of 50.
  const n = Number(get('page'));
  return { filter: f, sort, page: Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1 };
}

/** A closing photo sent as a data URL (or bare Base64): JPEG or PNG by its bytes, within the bound. */
export function readClosingPhoto(text: string): { bytes: Buffer; type: string } | 'too-large' | 'too-many-pixels' | 'not-a-picture' {
  // The media type the URL declares is ignored; the type comes from the bytes below. Without a
  // comma `indexOf` gives -1, so the whole text is kept and its colon fails the next test.
  const b64 = text.startsWith('data:') ? text.slice(text.indexOf(',') + 1) : text;
  // `Buffer.from` skips characters outside the alphabet instead of failing, so bad text has to be
  // turned away before decoding.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return 'not-a-picture';
  // Estimates the size from the text, so an oversized photo is never decoded. Padding can make the
  // estimate up to two bytes too high: a photo of exactly 5,242,880 bytes is 6,990,508 characters,
  // estimated at 5,242,881. The exact test follows once the bytes are there.
  if (Math.floor((b64.length * 3) / 4) > MAX_PHOTO_BYTES + 2) return 'too-large';
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > MAX_PHOTO_BYTES) return 'too-large';
  const pic = readPicture(bytes);
  if (!pic) return 'not-a-picture';
  // A small file can still decode to a huge picture, so pixels are bounded apart from bytes.
  return overPixelBound(pic) ? 'too-many-pixels' : { bytes, type: pic.type };
}

/**
 * The order must match the values `casePieces` puts in each row; a new column has to be added at
 * the same place in both.
 */
export const CASE_COLUMNS = ['case', 'report_id', 'question_number', 'question', 'reason', 'observer', 'country', 'branch', 'filed_at',
  'status', 'owner', 'due_date', 'overdue', 'closed_at', 'corrective_action', 'closing_note', 'photo_link', 'closing_photo_link'];

/** Cases in batches for their export, newest first. The status is spelled as the observations export spells it. */
export async function* casePieces(db: Db, access: Access, filter: CaseFilter, base: string): AsyncGenerator<string> {
  // The byte order mark lets spreadsheet programs recognise UTF-8. The heading goes out before the
  // first read, so an export without cases still has its column names.
  yield '\ufeff' + csvLine(CASE_COLUMNS);
  // `before` is the id the last batch ended on, and undefined for the first. The loop ends only by
  // the return below.
  for (let before: number | undefined; ;) {
    const batch = await exportCases(db, access, filter, before, CASE_BATCH);
    let chunk = '';
    for (const c of batch) {
      const t = parseReportText(c.description);
      // The leading q of the question key is dropped, so q7 is written as 7. Missing values become
      // empty cells, and a photo link is written only when there is a photo to link to.
      chunk += csvLine([c.id, c.vrqid, c.vrq_ques_id.replace(/^q/, ''), t.question, t.reason, c.observer, c.country_code, c.branch_name,
        c.received_at.toISOString(), c.status, c.owner ?? '', c.due_date ?? '', c.overdue ? 'yes' : 'no', c.closed_at?.toISOString() ?? '',
        c.corrective_action, c.closing_note,
        c.answer_photo && c.observation_id !== null ? `${base}/console/o/${c.observation_id}/photo/${c.vrq_ques_id}` : '',
        c.photo_digest ? `${base}/console/cases/${c.id}/photo/${c.photo_digest}` : '']);
    }
    yield chunk;
    // With exactly 500 cases the first batch is full, so a second read follows; it comes back
    // empty, yields an empty piece and ends here.
    if (batch.length < CASE_BATCH) return;
    // A batch that gets here is full, so its last element exists. Continuing from an id instead of
    // an offset means cases filed during the export do not shift the later batches.
    before = batch[batch.length - 1]!.id;
  }
}

/** Cases, their photos and changes, and comments on observations and cases. */
export class CaseRoutes {
  private readonly catalogues: CatalogueBook;

  /**
   * Without a mailer, comments and changes are still saved and no one is told by mail.
   */
  constructor(private readonly db: Db, private readonly exports: Exports, private readonly mailer?: CaseMailer) {
    this.catalogues = new CatalogueBook(db);
  }

  /** Its entries of the console's table. Cases read larger forms than the others: a closing photo. */
  routes(): SignedRoute[] {
    const refused = (c: Call): void => send(c.res, 403, refusedPage(c.viewer, 'Viewers read cases; changing them is for managers and admins.'));
    const form = { bytes: CASE_FORM_BYTES, tooLarge: 'The form is too large: a closing photo may be up to 5 MB.\n' };
    // The patterns are anchored and take only digits as an id, so `/console/cases/bulk` cannot
    // match the route of a single case and the order of entries does not matter. The first group
    // of a pattern reaches its handler as `params[0]`.
    return [
      { method: 'POST', path: /^\/console\/o\/(\d{1,9})\/comments$/, access: 'manager', form, refused, handle: (c) => this.observationComment(c) },
      { method: 'GET', path: /^\/console\/cases\/?$/, access: 'session', heavy: true, handle: (c) => this.list(c) },
      { method: 'GET', path: '/console/cases/export.csv', access: 'session', handle: (c) => this.exportCsv(c) },
      { method: 'GET', path: /^\/console\/cases\/(\d{1,9})\/photo(?:\/([0-9a-f]{64}))?$/, access: 'session', handle: (c) => this.photo(c) },
      { method: 'GET', path: /^\/console\/cases\/(\d{1,9})$/, access: 'session', handle: (c) => this.page(c) },
      { method: 'POST', path: '/console/cases/bulk', access: 'manager', form, refused, handle: (c) => this.bulk(c) },
      { method: 'POST', path: '/console/cases/views', access: 'session', form, handle: (c) => this.saveView(c) },
      { method: 'POST', path: /^\/console\/cases\/(\d{1,9})$/, access: 'manager', form, refused, handle: (c) => this.post(c, false) },
      { method: 'POST', path: /^\/console\/cases\/(\d{1,9})\/comments$/, access: 'manager', form, refused, handle: (c) => this.post(c, true) },
    ];
  }

  private async page({ res, url, params, viewer }: Call): Promise<void> {
    // These names come back from the redirect after a comment or change, separated by spaces. As
    // they are part of an address that can be edited, just those shaped like a lower-case sign-in
    // name are kept, twenty at most.
    const names = (k: string): string[] => (url.searchParams.get(k) ?? '').split(' ').filter((n) => /^[a-z0-9][a-z0-9._@-]{0,63}$/.test(n)).slice(0, 20);
    const said = url.searchParams.get('saved') === '1' ? { saved: true } : url.searchParams.get('unchanged') === '1' ? { unchanged: true } : {};
    return this.one(res, Number(params[0]), viewer, { ...said, mailed: names('mailed'), unmailed: names('unmailed') });
  }

  /** The comments of an observation as its page shows them. */
  async observationComments(id: number, viewer: Viewer): Promise<Html> {
    // The comments are read without the viewer's access, so the caller must already have checked
    // that the viewer may see this observation.
    return commentsSection(viewer, await commentsOf(this.db, { observation: id }), `/console/o/${id}/comments`, canAct(viewer.access));
  }

  private async observationComment({ res, params, form, viewer }: Call): Promise<void> {
    const id = Number(params[0]);
    if (!(await observationInScope(this.db, viewer.access, id))) return notFound(res);
    const body = (form.get('body') ?? '').trim().slice(0, MAX_TEXT);
    // A body without visible text is dropped silently, and the browser goes back to the
    // observation either way.
    if (hasVisibleText(body)) await addComment(this.db, { observation: id }, viewer.operator, body);
    return redirect(res, `/console/o/${id}`);
  }

  private async saveView({ res, form, viewer }: Call): Promise<void> {
    // Kept only as the list itself writes a query, so a view holds nothing but known filters.
    const { filter, sort } = readCaseFilter(new URLSearchParams((form.get('query') ?? '').replace(/^\?/, '').slice(0, 2000)));
    // The page number is not passed on, so a view opens on its first page.
    const query = caseQuery(filter, sort);
    // Deleting uses the same tidied name as saving, so a name typed with double spaces still finds
    // its view.
    const name = (form.get('name') ?? '').trim().replace(/\s+/g, ' ').slice(0, 60);
    if (form.get('delete') === '1') await deleteView(this.db, viewer.operator, name);
    else if (name !== '' && !(await saveView(this.db, viewer.operator, name, query))) {
      // The bulk result page is borrowed to show the message; id 0 stands for no case.
      return send(res, 409, bulkResultPage(viewer, 'Not saved', { done: [], refused: [{ id: 0, reason: 'You keep 50 views already: delete one first.' }] }));
    }
    return redirect(res, `/console/cases${query}`);
  }

  /** A case's change, or with `commenting` a comment on it (those it names are told by mail). */
  private async post({ res, params, form, viewer }: Call, commenting: boolean): Promise<void> {
    const id = Number(params[0]);
    const c = await getCase(this.db, viewer.access, id);
    // Missing and out of scope get the same answer, so the reply does not tell which ids exist.
    if (!c || !sees(viewer.access, c.country_code, c.branch_id)) return notFound(res);
    if (commenting) {
      const body = (form.get('body') ?? '').trim().slice(0, MAX_TEXT);
      if (!hasVisibleText(body)) return redirect(res, `/console/cases/${id}`);
      // Stored before any mail is tried, so a mail problem cannot lose the comment.
      await addComment(this.db, { report: id }, viewer.operator, body);
      const told = this.mailer ? await this.mailer.mentioned(this.db, c, viewer.operator, body) : { mailed: [], skipped: [] };
      const q = new URLSearchParams();
      if (told.mailed.length) q.set('mailed', told.mailed.join(' '));
      if (told.skipped.length) q.set('unmailed', told.skipped.join(' '));
      return redirect(res, `/console/cases/${id}${q.size ? `?${q}` : ''}`);
    }
    // A field the form leaves out keeps its value.
    const sent = (k: string, most = MAX_TEXT): string | undefined => {
      // Absent and empty differ: a field left out gives undefined and keeps its value, while one
      // sent empty gives empty text and replaces it.
      const v = form.get(k);
      return v === null ? undefined : v.trim().slice(0, most);
    };
    const change: CaseChange = {};
    const status = sent('status');
    // An unknown status is treated as if it had not been sent.
    if (status !== undefined && isStatus(status)) change.status = status;
    const owner = sent('owner', 100);
    if (owner !== undefined) change.owner = owner;
    const due = sent('due');
    if (due !== undefined) change.due = due;
    const action = sent('action');
    if (action !== undefined) change.action = action;
    const note = sent('note');
    if (note !== undefined) change.note = note;
    // What the form shows again after a refusal: sent values laid over the stored ones. `??` lets
    // a sent empty text win, so a note the user cleared stays cleared on the redrawn form.
    const typed: CaseFormValues = {
      status: change.status ?? c.status, owner: change.owner ?? c.owner ?? '', due: change.due ?? c.due_date ?? '',
      action: change.action ?? c.corrective_action, note: change.note ?? c.closing_note,
      personName: (form.get('person_name') ?? '').trim().slice(0, 100),
      personEmail: (form.get('person_email') ?? '').trim().slice(0, 254),
      personLang: caseLang(form.get('person_lang') ?? 'en'),
    };
    // The photo is not among the typed values, so after a refusal it has to be chosen again.
    const refuse = (message: string): Promise<void> => this.one(res, id, viewer, { typed, error: message }, 422);
    if (typed.due !== '' && !isDay(typed.due)) return refuse('The due date is not a calendar day.');
    // The owner field carries either an operator's name or a person as `person:12`.
    const personId = /^person:(\d{1,9})$/.exec(change.owner ?? '');
    if (typed.personName !== '' || typed.personEmail !== '') {
      // A responsible person typed in: they own the case, whatever the list says.
      const address = plainAddress(typed.personEmail ?? '');
      if (typed.personName === '') return refuse('A responsible person needs a name as well as an e-mail address.');
      if (!address) return refuse(`"${typed.personEmail}" is not a plain e-mail address such as name@example.com.`);
      // Owner and person are two ways to say who has the case, so one is removed when the other is
      // set.
      delete change.owner;
      change.person = (await savePerson(this.db, viewer.operator, typed.personName ?? '', address.address, typed.personLang ?? 'en')).id;
    } else if (personId) {
      // `person:12` becomes person 12; left in place, the raw text would be passed on as an
      // operator's name.
      delete change.owner;
      change.person = Number(personId[1]);
    }
    // A photo sets a new picture, the tick alone sets null to remove it, and neither leaves the
    // field undefined so the stored one stays. A new photo wins over the tick.
    const photoText = form.get('photo') ?? '';
    if (photoText !== '') {
      const p = readClosingPhoto(photoText);
      if (p === 'too-large') return refuse('The closing photo is larger than 5 MB.');
      if (p === 'not-a-picture') return refuse('The closing photo must be a JPEG or PNG picture.');
      if (p === 'too-many-pixels') return refuse(`The closing photo has more than ${MAX_PICTURE_PIXELS.toLocaleString('en')} pixels.`);
      change.photo = p;
    } else if (form.get('remove_photo') === '1') change.photo = null;
    // The case is first written here, after the form's own checks, so a refusal above leaves it
    // unchanged.
    const r = await changeCase(this.db, viewer.access, id, viewer.operator, change);
    if (r.kind === 'missing') return notFound(res);
    if (r.kind === 'refused') return refuse(r.message);
    if (change.photo) await thumbnailOf(this.db, change.photo.bytes);
    let unmailed = '';
    // Only a real change of owner sends mail; saving another field does not tell the owner again.
    if (r.changed.includes('owner') && this.mailer) {
      // `c` was read before the change and still names the old owner, so the case is read again
      // for the mail.
      const fresh = await getCase(this.db, viewer.access, id);
      const problem = fresh ? await this.mailer.assigned(this.db, fresh, viewer.operator) : undefined;
      // The case is already saved, so a mail problem is only reported on the next page.
      if (problem) unmailed = `&unmailed=${encodeURIComponent(fresh?.owner ?? '')}`;
    }
    redirect(res, `/console/cases/${id}?${r.changed.length > 0 ? 'saved=1' : 'unchanged=1'}${unmailed}`);
  }

  /** Several cases at once: each still passes every check of a change on its own. */
  private async bulk({ res, form, viewer }: Call): Promise<void> {
    // Numbers are compared after conversion, so 7 and 007 count as one case. Only the first 200
    // are taken.
    const ids = [...new Set(form.getAll('id').filter((x) => /^\d{1,9}$/.test(x)).map(Number))].slice(0, 200);
    // Ids the viewer cannot read are dropped without a word, and the others keep their order.
    const found = (await Promise.all(ids.map((id) => getCase(this.db, viewer.access, id)))).filter((c) => c !== undefined);
    if (found.length === 0) return send(res, 400, bulkResultPage(viewer, 'No cases chosen', { done: [], refused: [] }));
    const what = form.get('do');
    const result: BulkResult = { done: [], refused: [] };
    // Passes the case's present values with `next` spread last, so that only the named fields
    // differ. A case held by a responsible person has no owner name, so its person is passed
    // along; otherwise closing it would send an empty owner. Assigning turns that off, because the
    // new owner replaces the person.
    const apply = async (c: (typeof found)[number], next: Partial<CaseChange>, keepPerson = true): Promise<void> => {
      const r = await changeCase(this.db, viewer.access, c.id, viewer.operator, {
        status: c.status, owner: c.owner ?? '', due: c.due_date ?? '', action: c.corrective_action, note: c.closing_note,
        ...(keepPerson && c.owner === null && c.responsible_id !== null ? { person: c.responsible_id } : {}), ...next,
      });
      // A refusal is noted and the loop goes on, so one case cannot stop the rest.
      if (r.kind === 'saved') {
        result.done.push(c.id);
        if (r.changed.includes('owner') && this.mailer) {
          const fresh = await getCase(this.db, viewer.access, c.id);
          if (fresh) await this.mailer.assigned(this.db, fresh, viewer.operator);
        }
      } else result.refused.push({ id: c.id, reason: r.kind === 'refused' ? r.message : 'It is not there any more.' });
    };
    if (what === 'assign') {
      const owner = (form.get('owner') ?? '').trim().slice(0, 100);
      // One after another, so writes and mails for up to 200 cases do not all run at once.
      for (const c of found) await apply(c, { owner }, false);
      return send(res, result.refused.length ? 422 : 200, bulkResultPage(viewer, `Assigned to ${owner}`, result));
    }
    // The first of two steps: it asks for a note per case and writes nothing. The answer comes
    // back as `close-confirm`.
    if (what === 'close') return send(res, 200, bulkClosePage(viewer, found, new Map()));
    if (what !== 'close-confirm') return notFound(res);
    // Each case has its own field, such as `note-12` for case 12.
    const notes = new Map(found.map((c) => [c.id, (form.get(`note-${c.id}`) ?? '').trim().slice(0, MAX_TEXT)]));
    // One missing note holds back the whole set: nothing is closed, and the page returns with the
    // notes already typed.
    const missing = found.filter((c) => notes.get(c.id) === '').map((c) => c.id);
    if (missing.length) {
      return send(res, 422, bulkClosePage(viewer, found, notes, `Each case is closed with its own note: write one for case ${missing.join(', ')}.`));
    }
    for (const c of found) await apply(c, { status: 'closed', note: notes.get(c.id) ?? '' });
    // 422 means at least one case was refused; others may have been saved, and the page lists
    // both.
    return send(res, result.refused.length ? 422 : 200, bulkResultPage(viewer, 'Cases closed', result));
  }

  /**
   * Draws the case for a plain visit and for a refused change alike. `extra` carries what differs:
   * the outcome of the last save, or the typed values and the error with status 422.
   */
  private async one(
    res: ServerResponse, id: number, viewer: Viewer,
    extra: { typed?: CaseFormValues; error?: string; saved?: boolean; unchanged?: boolean; mailed?: string[]; unmailed?: string[] }, status = 200,
  ): Promise<void> {
    const c = await getCase(this.db, viewer.access, id);
    if (!c || !sees(viewer.access, c.country_code, c.branch_id)) return notFound(res);
    // These reads do not depend on each other, so they run together, but only after the scope
    // check above.
    const [history, comments, owners, people, obs] = await Promise.all([
      caseHistory(this.db, id), commentsOf(this.db, { report: id }), ownersFor(this.db, c.country_code, c.branch_id), listPeople(this.db),
      c.observation_id !== null ? getObservation(this.db, c.observation_id) : undefined,
    ]);
    // Answers and cases use the same question key, such as q7, so the answer is found by comparing
    // them directly.
    const answer = obs ? answersOf(obs.user_choices).find((a) => a.key === c.vrq_ques_id) : undefined;
    const worker = obs ? {
      observer: obs.user_name, supervisor: obs.user_hod,
      ...(answer?.photo ? { photoUrl: `/console/o/${obs.id}/photo/${c.vrq_ques_id}` } : {}),
    } : undefined;
    // The owner it has stays choosable, so saving another field does not take the case from them.
    const operators = c.owner && !owners.includes(c.owner) ? [c.owner, ...owners] : owners;
    const readerQuestion = await readerQuestionOf(this.db, this.catalogues, c.observation_id, c.vrq_ques_id);
    send(res, status, casePage(viewer, {
      c, history, comments, operators, people, now: new Date(), ...extra, ...(worker ? { worker } : {}), ...(readerQuestion ? { readerQuestion } : {}),
      ...(c.photo_digest ? { photoUrl: `/console/cases/${id}/photo/${c.photo_digest}` } : {}),
    }, canAct(viewer.access)));
  }

  private async list({ res, url, viewer }: Call): Promise<void> {
    const { filter: read, sort, page } = readCaseFilter(url.searchParams);
    // `from` and `to` are bare days, so the viewer's zone travels with them. The export adds it
    // too, and both must keep doing so to cover the same days.
    const filter = { ...read, zone: viewer.timeZone };
    // Page 3 skips 100 rows and asks for 51. If 51 come back there is a page 4, and the extra row
    // is cut off before drawing.
    const rows = await listCases(this.db, viewer.access, filter, sort, (page - 1) * PAGE_SIZE, PAGE_SIZE + 1);
    const [counts, choices, operators, views] = await Promise.all([
      caseCounts(this.db, viewer.access, filter), distinctValues(this.db), operatorNames(this.db), savedViews(this.db, viewer.operator),
    ]);
    send(res, 200, casesPage(viewer, {
      filter, sort, counts, rows: rows.slice(0, PAGE_SIZE), page, more: rows.length > PAGE_SIZE, choices, operators, now: new Date(),
      canAct: canAct(viewer.access), views,
    }));
  }

  // Never kept, like the observations' photos.
  private async photo({ res, url, params, viewer }: Call): Promise<void> {
    // The digest is an optional part of the path; without it the photo is asked for by case alone.
    const [id, digest, thumb] = [Number(params[0]), params[1], url.searchParams.get('size') === 'thumb'];
    const c = await getCase(this.db, viewer.access, id);
    if (!c || !sees(viewer.access, c.country_code, c.branch_id)) return notFound(res);
    const p = await casePhoto(this.db, viewer.access, id, digest || undefined);
    // The type is worked out from the stored bytes again, and bytes that are no readable picture
    // are answered as not found.
    const pic = p && readPicture(p.bytes);
    // One stored before pixels were bounded is not handed to a browser to decode.
    if (!p || !pic || overPixelBound(pic)) return notFound(res);
    if (!thumb) return sendPicture(res, p);
    // Thumbnails go out as JPEG, even when the photo is a PNG.
    const t = await thumbnailOf(this.db, p.bytes);
    if (!t) return notFound(res);
    sendPicture(res, { bytes: t.bytes, type: 'image/jpeg' });
  }

  private async exportCsv({ res, url, viewer }: Call): Promise<void> {
    // Sort and page are left out: the export covers the whole filter in its own order.
    const filter = { ...readCaseFilter(url.searchParams).filter, zone: viewer.timeZone };
    // The pieces are made by a generator, so no case is read until the stream asks for the first
    // one.
    await this.exports.stream(res, viewer.operator, () => ({
      name: `cases-${new Date().toISOString().slice(0, 10)}.csv`,
      type: 'text/csv; charset=utf-8',
      pieces: casePieces(this.db, viewer.access, filter, this.exports.base()),
    }), () => audit(this.db, viewer.operator, 'export', 'cases csv', url.search.slice(0, 500)));
  }
}

/** The case's question in the reader's language, from the version its observation was answered on; none when that is the worker's. */
async function readerQuestionOf(db: Db, book: CatalogueBook, observationId: number | null, key: string): Promise<string | undefined> {
  // A case without an observation has no answered version to look up, so no question is returned
  // and the database is not asked.
  const obs = observationId === null ? undefined : await getObservation(db, observationId);
  if (!obs || catalogueLang(obs.lang_code) === READER_LANG) return undefined;
  return (await book.version(obs.catalogue_version)).entry(READER_LANG, key)?.question;
}
