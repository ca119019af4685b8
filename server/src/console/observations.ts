import type { IncomingMessage, ServerResponse } from 'node:http';
import { searchTextsOf } from '../db/search.ts';
import { snippet } from './snippet.ts';
import { distinctValues, getObservation, isKeysetOrder, listPage, photoBytes, reportsOf } from '../db/observations.ts';
import { ensureLink, linkCount, observationOfToken, revokedTokenLang, revokeLink } from '../db/links.ts';
import { mailsOf } from '../db/mail.ts';
import type { Db } from '../db/db.ts';
import { observationPlace } from '../db/people.ts';
import { overPixelBound, readPicture } from '../images.ts';
import { thumbnailOf } from '../thumbnails.ts';
import { newReportToken } from '../auth/link-tokens.ts';
import { sees, type Access } from '../db/access.ts';
import { listOrder, PAGE_SIZE, readFilter } from './filter.ts';
import type { Html } from '../present/html.ts';
import { langOfHeader, linkGonePage } from './link-gone.ts';
import { parseCursor } from './report-id.ts';
import { notFound, redirect, send, sendPicture } from './respond.ts';
import type { Call, ConsoleOptions } from './route.ts';
import { listPage as listView, observationPage, reportPage, type Viewer } from './views.ts';

/** What the observation page says at its top after a link action (only these texts). */
const LINK_DONE: Record<string, { text: string; error: boolean }> = {
  revoked: { text: 'Revoked: the link no longer opens the report.', error: false },
  new: { text: 'A new link was made.', error: false },
  unconfirmed: { text: 'Nothing was revoked: tick "I understand" to confirm.', error: true },
};

/** Out of scope answers as missing does: a scoped operator learns nothing of other observations. */
export async function inScope(db: Db, access: Access, id: number): Promise<boolean> {
  if (access.everything) return true;
  const place = await observationPlace(db, id);
  return place !== undefined && sees(access, place.country, place.branch);
}

/** The stored photo text (a data URL or bare Base64) as bytes, when they are a picture we serve. */
function decodePhoto(bytes: Buffer | undefined): { bytes: Buffer; type: string } | undefined {
  if (!bytes) return undefined;
  const pic = readPicture(bytes);
  // One stored before pixels were bounded is not handed to a browser to decode.
  return pic && !overPixelBound(pic) ? { bytes, type: pic.type } : undefined;
}

/** `?size=thumb` asks for the small JPEG the pages show; the full photo otherwise. */
export const wantsThumb = (url: string | undefined): boolean => new URL(url ?? '/', 'http://x').searchParams.get('size') === 'thumb';

/** The list, one observation with its link and photos, and the page a report link opens. */
export class ObservationPages {
  constructor(
    private readonly o: ConsoleOptions,
    private readonly comments: (id: number, viewer: Viewer) => Promise<Html>,
  ) {}

  async list({ res, url, viewer }: Call): Promise<void> {
    const { filter, badQuery, badRange } = readFilter(url.searchParams, viewer.timeZone, viewer.access);
    const pageNo = Math.min(10_000, Math.max(1, Number(/^\d{1,5}$/.exec(url.searchParams.get('page') ?? '')?.[0] ?? 1)));
    const order = listOrder(filter, pageNo);
    const keyset = isKeysetOrder(filter, order);
    const before = keyset ? parseCursor(url.searchParams.get('before')) : undefined;
    const rows = badQuery || badRange ? [] : await listPage(this.o.db, filter, before, PAGE_SIZE + 1, keyset ? undefined : order);
    const more = rows.length > PAGE_SIZE;
    const shown = rows.slice(0, PAGE_SIZE);
    const paging = keyset
      ? { next: more ? { before: String(shown[shown.length - 1]!.id) } : undefined, first: before === undefined }
      : { next: more ? { page: String(pageNo + 1) } : undefined, first: pageNo === 1 };
    const searched = (filter.words?.length ?? 0) + (filter.fragments?.length ?? 0) > 0;
    const texts = searched ? await searchTextsOf(this.o.db, shown.map((r) => r.id)) : new Map<number, string>();
    const snippets = new Map<number, Html>();
    for (const [id, text] of texts) {
      const s = snippet(text, filter.words ?? [], filter.fragments ?? []);
      if (s) snippets.set(id, s);
    }
    send(res, 200, listView(viewer, filter, await distinctValues(this.o.db), shown, paging, { badQuery, badRange }, snippets));
  }

  async one({ res, url, params, viewer }: Call): Promise<void> {
    const id = Number(params[0]);
    const notice = LINK_DONE[url.searchParams.get('link') ?? ''];
    const v = await this.view(id, (k) => `/console/o/${id}/photo/${k}`, true);
    if (!v || !sees(viewer.access, v.obs.country_code, v.obs.branch_id)) return notFound(res);
    // Every observation has a link; one made here when the mail has not made it yet.
    const token = await ensureLink(this.o.db, id, newReportToken);
    const link = token ? `${this.o.baseUrl().replace(/\/+$/, '')}/r/${token}` : undefined;
    send(res, 200, observationPage(viewer, {
      ...v, link: { url: link, revoked: !token && (await linkCount(this.o.db, id)) > 0 },
      caseUrl: (c) => `/console/cases/${c}`, comments: await this.comments(id, viewer),
    }, await this.o.catalogues.version(v.obs.catalogue_version), notice));
  }

  async photo({ req, res, params, viewer }: Call): Promise<void> {
    const id = Number(params[0]);
    if (!(await inScope(this.o.db, viewer.access, id))) return notFound(res);
    return this.sendPhoto(res, id, params[1]!, wantsThumb(req.url));
  }

  /** Revoke (confirmed, since a new link is a new address) or make a new link. */
  async link({ res, params, viewer, form }: Call): Promise<void> {
    const id = Number(params[0]);
    if (!(await inScope(this.o.db, viewer.access, id))) return notFound(res);
    let done = '';
    if (form.get('action') === 'revoke') {
      if (form.get('confirm') !== '1') done = 'unconfirmed';
      else {
        await revokeLink(this.o.db, id);
        done = 'revoked';
      }
    } else if (form.get('action') === 'new') {
      await ensureLink(this.o.db, id, newReportToken, true);
      done = 'new';
    }
    redirect(res, `/console/o/${id}${done ? `?link=${done}` : ''}`);
  }

  /** A report link, open without a session: the token is the key. */
  async report(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const m = /^\/r\/([A-Za-z0-9_-]{43})(?:\/photo\/(q\d{1,4}))?$/.exec(path);
    const id = m ? await observationOfToken(this.o.db, m[1]!) : undefined;
    if (!m || id === undefined) {
      // A photo stays a bare 404; the page says in words that the link no longer works.
      if (m?.[2]) return notFound(res);
      const revoked = m ? await revokedTokenLang(this.o.db, m[1]!) : undefined;
      return send(res, revoked === undefined ? 404 : 410, linkGonePage(revoked ?? langOfHeader(req.headers['accept-language'])));
    }
    if (m[2]) return this.sendPhoto(res, id, m[2], wantsThumb(req.url));
    const v = await this.view(id, (k) => `/r/${m[1]}/photo/${k}`, false);
    if (!v) return notFound(res);
    send(res, 200, reportPage(v, await this.o.catalogues.version(v.obs.catalogue_version)));
  }

  private async view(id: number, photoUrl: (key: string) => string, withMail: boolean) {
    const obs = await getObservation(this.o.db, id);
    if (!obs) return undefined;
    return { obs, reports: await reportsOf(this.o.db, id), mails: withMail ? await mailsOf(this.o.db, id) : undefined, photoUrl };
  }

  private async sendPhoto(res: ServerResponse, id: number, key: string, thumb: boolean): Promise<void> {
    const p = decodePhoto(await photoBytes(this.o.db, id, key));
    if (!p) return notFound(res);
    if (!thumb) return sendPicture(res, p);
    const t = await thumbnailOf(this.o.db, p.bytes);
    if (!t) return notFound(res);
    sendPicture(res, { bytes: t.bytes, type: 'image/jpeg' });
  }
}
