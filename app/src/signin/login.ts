import { byId, type Context, type Modules } from '../context.ts';
import { countryName } from '../location/countries.ts';
import { encodeToBase64 } from '../service/base64.ts';
import { getURL, post } from '../service/transport.ts';
import { say } from '../shell/language.ts';
import { clearField, field, notice, setHidden } from './dom.ts';
import { PUT_AWAY_DIALOGS, setField } from '../shell/dom.ts';
import { readResult } from './reply.ts';
import { ALERT_BUTTON, DIALOG_TITLE, signinTexts as T } from './texts.ts';

/** Accepted credentials; anything else, other letter case included, is a refusal. */
const ACCEPTED = 'Successful';

export function loginOps(ctx: Context): Modules['login'] & { pleaseCheckPopup(): void } {
  const { store, platform } = ctx;

  const refuseEmpty = (text: string, focusId: string): void =>
    notice(ctx, text, 2000, () => field(ctx, focusId).focus());

  function request(): void {
    // Every attempt starts from a clean store, whatever happens next.
    store.clearKeepingLanguage();
    setHidden(ctx, [...PUT_AWAY_DIALOGS, 'details'], true);
    const userName = field(ctx, 'userName').value.trim();
    const password = field(ctx, 'password').value.trim();
    if (userName === '') return refuseEmpty(say(store, T.emptyUserName), 'userName');
    if (password === '') return refuseEmpty(say(store, T.emptyPassword), 'password');
    if (ctx.m.states.network() === 'None') return notice(ctx, say(store, T.noConnection), 3000);
    platform.overlay.show();
    post(ctx, getURL(ctx), 'userAuthentication', [['username', userName], ['pwd', encodeToBase64(password)]],
      (resp) => ctx.m.login.success(resp), () => ctx.m.login.failure());
  }

  function success(resp: string): void {
    try {
      setField(ctx, 'countryDetails', '');
    } finally {
      platform.overlay.hide();
    }
    const result = readResult(resp, 'userAuthenticationResult');
    // A reply that answers nothing is a failed request, not a verdict on the password.
    if (result.broken || result.value === undefined) return ctx.m.login.failure();
    if (result.value !== ACCEPTED) {
      platform.notices.clear();
      platform.dialogs.alert(say(store, T.refused), { title: DIALOG_TITLE, button: ALERT_BUTTON });
      return;
    }
    byId(ctx, 'helpicon').hidden = true;
    ctx.m.checkVersionUpdate.request();
  }

  function failure(): void {
    platform.overlay.hide();
    platform.notices.clear();
    ctx.fn.pleaseCheckPopup();
  }

  function autoLogin(): void {
    try {
      restore();
    } finally {
      platform.overlay.hide();
    }
  }

  function restore(): void {
    const tag = store.get('unsafeTag');
    // Ticked quietly: its change handler would reset what the option has noted.
    if (tag === '1') byId<HTMLInputElement>(ctx, 'unobservedHide').checked = true;
    else if (tag !== null) store.set('unsafeTag', '0');

    const settings = store.settings();
    if (!settings) return;
    const has = (k: keyof typeof settings): boolean => Object.hasOwn(settings, k);
    if (has('rememberMe')) {
      ctx.m.navigate.divTraversal('loginToInfo');
      byId(ctx, 'helpicon').hidden = true;
      byId(ctx, 'menuButton').hidden = false;
    }
    if (has('branchLocation')) {
      const address = settings.branchAddress;
      // A default branch is restored only with its address; a name alone would be sent without one.
      if (address) {
        setField(ctx, 'branchLocation', settings.branchLocation ?? '');
        setField(ctx, 'branchAddress', address.replaceAll(',', '\n'));
      } else {
        clearField(ctx, 'branchLocation');
        clearField(ctx, 'branchAddress');
      }
      setHidden(ctx, ['branchAddressContainer', 'branchAddress_id'], false);
      // The observation then takes its branch from the record.
      if (store.has('branchLocation')) {
        for (const k of ['branchLocation', 'branchAddress', 'branchID'] as const) store.remove(k);
      }
    }
    if (has('userHead')) setField(ctx, 'userHead', settings.userHead ?? '');
    const name = has('countryCode') ? countryName(settings.countryCode ?? '') : undefined;
    if (name !== undefined) setField(ctx, 'countryDetails', name);
    else clearField(ctx, 'countryDetails');
  }

  return {
    request,
    success,
    failure,
    autoLogin,
    pleaseCheckPopup() {
      platform.notices.show(say(store, T.requestFailed), 3000);
    },
  };
}
