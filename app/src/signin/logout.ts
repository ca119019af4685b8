import { byId, type Context } from '../shell/core/context.ts';
import { say } from '../shell/core/language.ts';
import { clearField, field, setHidden } from './dom.ts';
import { PUT_AWAY_DIALOGS } from '../shell/core/dom.ts';
import { DIALOG_TITLE, logoutTexts as T } from './texts.ts';

/** `logOutConfirm` of `modals`: asks whether to sign out. */
export function logOutConfirm(ctx: Context): void {
  const { store, platform } = ctx;
  platform.sideNav.close();
  platform.dialogs.confirm(say(store, T.question), {
    title: DIALOG_TITLE,
    buttons: [say(store, T.yes), say(store, T.no)],
    onAnswer: (i) => logOut(ctx, i),
  });
}

/** `logOut` of `confirmations`: forget everything but the language and return to an empty sign-in panel. */
export function logOut(ctx: Context, index: number): void {
  const { store, platform } = ctx;
  if (index !== 1) return;
  // Waiting observations are kept apart from this store and still get sent.
  store.clearKeepingLanguage();
  setHidden(ctx, ['helpicon', 'translate_icon'], false);
  setHidden(ctx, [...PUT_AWAY_DIALOGS, 'details', 'menu'], true);
  for (const id of ['userHead', 'branchLocation', 'branchAddress', 'userName', 'password']) clearField(ctx, id);
  setHidden(ctx, ['branchAddressContainer', 'branchAddress_id'], true);
  byId(ctx, 'questions').replaceChildren();
  setHidden(ctx, ['questions', 'details', 'status', 'review', 'menuButton'], true);
  byId(ctx, 'login').hidden = false;
  // Only a shown field can take the focus.
  field(ctx, 'userName').focus();
  platform.notices.clear();
  store.setSettings({ countryCode: '', branchLocation: '', branchAddress: '', branchID: '' });
  platform.notices.show(say(store, T.loggedOut), 3000);
}
