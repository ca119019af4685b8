/*
 * Takes a sign-in attempt from the form fields to the version check. `request` resets the store,
 * turns away empty fields or a missing connection, and otherwise shows the overlay and posts the
 * credentials. The reply goes to `success`, which alerts on a refusal or hands over to
 * `checkVersionUpdate`; a request without a usable answer ends in `failure`. The overlay shown
 * before the post has to be hidden on both paths.
 */
import { byId, type Context } from '../shell/core/context.ts';
import { encodeToBase64 } from '../service/base64.ts';
import { getURL, postThen } from '../service/transport.ts';
import { resultElement } from '../../../contract/operations.ts';
import { say } from '../shell/core/language.ts';
import { field, notice, setHidden } from './dom.ts';
import { PUT_AWAY_DIALOGS, setField } from '../shell/core/dom.ts';
import { readResult } from './reply.ts';
import { ALERT_BUTTON, DIALOG_TITLE, signinTexts as T } from './texts.ts';
import { isOffline } from '../shell/core/network.ts';
import { checkVersionUpdate } from './version-check.ts';
import * as DETAILS_IDS from './details.ids.ts';
import * as FRAME_IDS from '../shell/frame.ids.ts';
import * as LOGIN_IDS from './login.ids.ts';
import type { ElementId } from '../shell/core/element-id.ts';

export { autoLogin } from './auto-login.ts';

/** Accepted credentials; anything else, other letter case included, is a refusal. */
const ACCEPTED = 'Successful';

function refuseEmpty(ctx: Context, text: string, focusId: ElementId): void {
  notice(ctx, text, 2000, () => field(ctx, focusId).focus());
}

/** Checks the sign-in fields and posts them. */
export function request(ctx: Context): void {
  const { store, platform } = ctx;
  // Every attempt starts from a clean store, whatever happens next.
  store.clearKeepingLanguage();
  setHidden(ctx, [...PUT_AWAY_DIALOGS, DETAILS_IDS.panel], true);
  // Both values are trimmed before the test, so a field holding only spaces is refused as empty.
  const userName = field(ctx, LOGIN_IDS.userName).value.trim();
  const password = field(ctx, LOGIN_IDS.password).value.trim();
  if (userName === '') return refuseEmpty(ctx, say(store, T.emptyUserName), LOGIN_IDS.userName);
  if (password === '') return refuseEmpty(ctx, say(store, T.emptyPassword), LOGIN_IDS.password);
  if (isOffline(ctx)) return notice(ctx, say(store, T.noConnection), 3000);
  // Shown only after the early returns above, since none of them would hide it again.
  platform.overlay.show();
  postThen(ctx, getURL(ctx), 'userAuthentication', [['username', userName], ['pwd', encodeToBase64(password)]],
    (resp) => success(ctx, resp), () => failure(ctx));
}

/** The answer to `userAuthentication`. */
export function success(ctx: Context, resp: string): void {
  const { store, platform } = ctx;
  try {
    setField(ctx, DETAILS_IDS.country, '');
  } finally {
    // In `finally`, so an error while emptying the country field can't leave the overlay over the
    // page.
    platform.overlay.hide();
  }
  const result = readResult(resp, resultElement('userAuthentication'));
  // A reply that answers nothing is a failed request, not a verdict on the password.
  if (result.broken || result.value === undefined) return failure(ctx);
  if (result.value !== ACCEPTED) {
    platform.notices.clear();
    platform.dialogs.alert(say(store, T.refused), { title: DIALOG_TITLE, button: ALERT_BUTTON });
    return;
  }
  byId(ctx, FRAME_IDS.help).hidden = true;
  // The user name field must keep its text until this check passes: `completeSignIn` reads it from
  // there into the settings.
  checkVersionUpdate.request(ctx);
}

/** The sign-in request got no answer. */
export function failure(ctx: Context): void {
  // Needed when the post itself fails; for an unusable reply `success` has already hidden it.
  ctx.platform.overlay.hide();
  ctx.platform.notices.clear();
  pleaseCheckPopup(ctx);
}

export function pleaseCheckPopup(ctx: Context): void {
  ctx.platform.notices.show(say(ctx.store, T.requestFailed), 3000);
}
