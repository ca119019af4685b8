/*
 * Serves the mail list, a single message with its history, and the release and resend actions on
 * it. Opening a message and acting on it go through the same scope check, and a message out of
 * scope gets the same answer as a missing one. A finished action redirects to the message with a
 * code for its outcome, while a refused one shows the message again with the reason.
 */
import type { ServerResponse } from 'node:http';
import { recentMails } from '../db/mail.ts';
import { actionsOf, messageDetail } from '../db/mail.ts';
import type { Access } from '../db/access.ts';
import { MAIL_DONE, mailMessagePage } from './mail-views.ts';
import { inScope } from './observations.ts';
import { notFound, redirect, send } from './respond.ts';
import type { Call, ConsoleOptions } from './route.ts';
import { mailPage, type Viewer } from './views.ts';

/** The mail list, one message with its history, and releasing or resending it. */
export class MailPages {
  constructor(private readonly o: ConsoleOptions) {}

  async list({ res, viewer }: Call): Promise<void> {
    send(res, 200, mailPage(viewer, await recentMails(this.o.db, 200, viewer.access), this.o.smtp));
  }

  async one({ res, url, params, viewer }: Call): Promise<void> {
    // The URL carries a code and the wording comes from MAIL_DONE, so `?done=resent` shows that
    // entry and a missing code shows no notice.
    const done = MAIL_DONE[url.searchParams.get('done') ?? ''];
    return this.message(res, Number(params[0]), viewer, done ? { text: done, error: false } : undefined);
  }

  async act({ res, params, viewer, session }: Call): Promise<void> {
    if (!this.o.mail) return notFound(res);
    const id = Number(params[0]);
    const action = params[1] as 'release' | 'resend';
    // Scope has to be settled before acting, because `act` is given the id, the operator and the
    // action but not the viewer's access.
    if (!(await this.inScope(viewer.access, id))) return notFound(res);
    const result = await this.o.mail.act(id, session.operator, action);
    // The resulting state is looked at before the action: a release that ends in `outbox`
    // redirects with `done=outbox`, not `done=released`.
    if (result.done) return redirect(res, `/console/mail/${id}?done=${result.state === 'outbox' ? 'outbox' : action === 'release' ? 'released' : 'resent'}`);
    return this.message(res, id, viewer, { text: result.reason, error: true }, 409);
  }

  /** A mail follows its observation's scope; one without an observation is for those who see everything. */
  private async inScope(access: Access, id: number, observationId?: number | null): Promise<boolean> {
    if (access.everything) return true;
    // `undefined` means the caller does not know the observation, so it is looked up; `null` means
    // the mail is known to have none. `message` passes the value it has loaded and saves a second
    // read.
    const obs = observationId !== undefined ? observationId : (await messageDetail(this.o.db, id))?.observation_id;
    return obs !== null && obs !== undefined && (await inScope(this.o.db, access, obs));
  }

  private async message(
    res: ServerResponse, id: number, viewer: Viewer, notice: { text: string; error: boolean } | undefined, status = 200,
  ): Promise<void> {
    const m = await messageDetail(this.o.db, id);
    if (!m || !(await this.inScope(viewer.access, id, m.observation_id))) return notFound(res);
    send(res, status, mailMessagePage(viewer, m, await actionsOf(this.o.db, id), notice));
  }
}
