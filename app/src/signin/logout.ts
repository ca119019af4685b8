import { byId, type Context } from '../shell/core/context.ts';
import { answerOf, YES_NO_ANSWERS } from '../shell/core/confirm-answer.ts';
import { say } from '../shell/core/language.ts';
import { clearField, field, setHidden } from './dom.ts';
import { PUT_AWAY_DIALOGS } from '../shell/core/dom.ts';
import { DIALOG_TITLE, logoutTexts as T } from './texts.ts';
import * as CHECKLIST_PANEL_IDS from '../checklist/panels.ids.ts';
import * as DETAILS_IDS from './details.ids.ts';
import * as FRAME_IDS from '../shell/frame.ids.ts';
import * as LOGIN_IDS from './login.ids.ts';
import * as STATUS_IDS from '../checklist/status.ids.ts';
import { endDraft } from '../checklist/draft-store.ts';

/** Asks whether to sign out. */
export function logOutConfirm(ctx: Context): void {
  const { store, platform } = ctx;
  platform.sideNav.close();
  platform.dialogs.confirm(say(store, T.question), {
    title: DIALOG_TITLE,
    buttons: [say(store, T.yes), say(store, T.no)],
    onAnswer: (i) => logOut(ctx, i),
  });
}

/** The answer to the sign-out confirm: yes forgets everything but the language and return to an empty sign-in panel. */
export function logOut(ctx: Context, index: number): void {
  const { store, platform } = ctx;
  if (answerOf(index, YES_NO_ANSWERS) !== 'yes') return;
  // Waiting observations are kept apart from this store and still get sent; a checklist in progress is not.
  endDraft(ctx);
  store.clearKeepingLanguage();
  setHidden(ctx, [FRAME_IDS.help, FRAME_IDS.language], false);
  setHidden(ctx, [...PUT_AWAY_DIALOGS, DETAILS_IDS.panel, FRAME_IDS.menu], true);
  for (const id of [DETAILS_IDS.userHead, DETAILS_IDS.branch, DETAILS_IDS.address, LOGIN_IDS.userName, LOGIN_IDS.password]) clearField(ctx, id);
  setHidden(ctx, [DETAILS_IDS.addressBox, DETAILS_IDS.addressLabel], true);
  byId(ctx, CHECKLIST_PANEL_IDS.questions).replaceChildren();
  setHidden(ctx, [CHECKLIST_PANEL_IDS.questions, DETAILS_IDS.panel, STATUS_IDS.panel, CHECKLIST_PANEL_IDS.review, FRAME_IDS.menuButton], true);
  byId(ctx, LOGIN_IDS.panel).hidden = false;
  // Only a shown field can take the focus.
  field(ctx, LOGIN_IDS.userName).focus();
  platform.notices.clear();
  store.setSettings({ countryCode: '', branchLocation: '', branchAddress: '', branchID: '' });
  platform.notices.show(say(store, T.loggedOut), 3000);
}
