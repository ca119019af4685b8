/*
 * Drives sign-in from the button press to the details panel, with the fake platform standing in
 * for the service. A press clears the store and checks the input and the connection before
 * `userAuthentication` is sent; only the exact result 'Successful' leads to a second request for
 * the app version, and only a passing version writes the `settings` record and opens the details.
 * Each later group stops the chain at one of these points and checks what is shown and what stays
 * unstored. Requests wait until a test answers them, so the state between two steps can be
 * inspected.
 */
import { describe, expect, test } from 'vitest';
import { decodeFromBase64 } from '../../src/service/base64.ts';
import { OUTBOX_KEY_PREFIX } from '../../src/platform/types.ts';
import { el, TEST_ORIGIN } from '../support/harness.ts';
import { faultReply, resultReply } from '../support/replies.ts';
import {
  answer, authReply, failRequest, param, recordEvents, settings, signIn, sqry, start, versionReply, visible,
} from './helpers.ts';
import { pleaseCheckPopup } from '../../src/signin/login.ts';

/**
 * Both the credentials and the version query are expected at this one address; the operation tells
 * them apart.
 */
const APP_URL = TEST_ORIGIN + '/Pellamor/SNV/Service/SNVWebService.asmx';
const REFUSED = 'Authentication failed, wrong username or password';
/**
 * In English this text serves both a missing connection and a failed request, so tests in other
 * languages are needed to tell the two apart.
 */
const CHECK_CONNECTION = 'Please check your internet connection.';

/** A store full of what an earlier run left behind. */
const fullStore = {
  menuLang: 'en',
  settings: JSON.stringify({ userName: 'old', rememberMe: 'True', countryCode: 'MY', branchLocation: 'KL' }),
  offline: JSON.stringify({ questions: '<x/>', locations: '<y/>' }),
  location_data: JSON.stringify({ latitude: 1, longitude: 2, timeStamp: 3 }),
  unsafeTag: '1',
  branchLocation: 'KL',
  SNVId: '77',
  [OUTBOX_KEY_PREFIX + 'a1']: '{"waiting":true}',
};

describe('sign-in accepted', () => {
  test('sends the trimmed name and the Base64 of the trimmed password, then checks the version', async () => {
    const f = start();
    // The outer blanks are there to be trimmed. The umlauts and the euro sign lie outside ASCII,
    // so they come back intact only if the text is encoded to bytes before Base64.
    signIn('  Demo.User ', '  pässwörd €  ');
    expect(f.platform.overlayShown).toBe(true);
    const req = f.platform.takeRequest('userAuthentication');
    expect(req.url).toBe(APP_URL);
    expect(param(req, 'username')).toBe('Demo.User');
    expect(decodeFromBase64(param(req, 'pwd') ?? '')).toBe('pässwörd €');
    expect(req.body).not.toContain('pässwörd');

    req.respond(200, authReply('Successful'));
    // A zero timeout lets the pending promise callbacks run first, so the reply has been handled
    // before the page is inspected.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.platform.overlayShown).toBe(false);
    expect(visible('helpicon')).toBe(false);
    const check = f.platform.takeRequest('GetData');
    expect(check.url).toBe(APP_URL);
    expect(sqry(check)).toBe('SELECT AndroidVersion FROM [dbSNV].[dbo].[tbVersionDetails]');
    // The version check shows no overlay of its own.
    expect(f.platform.overlayShown).toBe(false);
  });

  // The name is stored as typed, ' Demo ' with its blanks, although the request carries it
  // trimmed. Without the tick the `rememberMe` key is left out rather than set to 'False', which
  // matters because `autoLogin` goes by the key's presence. The exact comparison also shows that
  // country and branch of the old record are gone.
  test.each([
    [false, { userName: ' Demo ' }],
    [true, { userName: ' Demo ', rememberMe: 'True' }],
  ])('a current app (remember me %s) stores exactly the new record and opens the details', async (remember, record) => {
    const f = start(fullStore);
    signIn(' Demo ', 'secret', remember);
    await answer(f, 'userAuthentication', authReply('Successful'));
    await answer(f, 'GetData', versionReply('2.3'));
    expect(settings(f)).toEqual(record);
    expect(visible('login')).toBe(false);
    expect(visible('details')).toBe(true);
    // The menu belongs to the signed-in state, so it appears together with the details.
    expect(visible('menu')).toBe(true);
    expect(visible('menuButton')).toBe(true);
    // The password is kept nowhere.
    expect([...f.platform.storeData.values()].join()).not.toContain('secret');
  });

  test('the answer empties the country field and tells its listeners', async () => {
    const f = start();
    el<HTMLInputElement>('countryDetails').value = 'Malaysia';
    const events = recordEvents('countryDetails');
    signIn('demo', 'pw');
    // Even the refusing answer 'nope' empties the country, so this happens when a reply arrives
    // and not only on success.
    await answer(f, 'userAuthentication', authReply('nope'));
    expect(el<HTMLInputElement>('countryDetails').value).toBe('');
    expect(events).toEqual(['input', 'change']);
  });

  test('the button and Enter in the password field each send one request', async () => {
    const f = start();
    signIn('demo', 'pw');
    expect(f.platform.requests).toHaveLength(1);
    // Takes the first request off the list, so that whatever is found there later can only come
    // from the Enter key.
    f.platform.takeRequest();
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    el('password').dispatchEvent(enter);
    // The handler has to cancel the key's default action, so that the browser does not act on
    // Enter as well.
    expect(enter.defaultPrevented).toBe(true);
    expect(f.platform.requests.map((r) => r.operation)).toEqual(['userAuthentication']);
  });
});

describe('every press starts from a clean store', () => {
  // The store is cleared before the input is checked, so even a press that sends nothing removes
  // the old record. A value of blanks counts as empty.
  test.each([
    ['blank user name', '   ', 'pw', 'Please enter Username.', 2000, 'userName'],
    ['empty password', 'demo', '  ', 'Please enter Password.', 2000, 'password'],
  ])('%s: notice, focus afterwards, nothing sent, only the language kept', (_n, user, pw, text, ms, focusId) => {
    const f = start(fullStore);
    f.platform.notices.show('earlier', 3000);
    signIn(user, pw);
    expect(f.platform.requests).toHaveLength(0);
    expect(f.platform.noticesOnScreen.map((n) => [n.text, n.ms])).toEqual([[text, ms]]);
    // Focus moves only once the notice has run its time: not yet after the press, but after the
    // fake clock has advanced by 2000 ms.
    expect(document.activeElement?.id).not.toBe(focusId);
    f.platform.advance(ms);
    expect(document.activeElement?.id).toBe(focusId);
    // Of the eight seeded keys two survive. The outbox entry holds work still waiting, which a new
    // sign-in must not discard.
    expect([...f.platform.storeData.keys()].sort()).toEqual(['menuLang', OUTBOX_KEY_PREFIX + 'a1']);
    expect(f.platform.storeData.get('menuLang')).toBe('en');
  });

  test('without a connection: the notice, nothing sent, store cleared', () => {
    const f = start(fullStore);
    f.platform.connectionType = 'none';
    signIn('demo', 'pw');
    expect(f.platform.requests).toHaveLength(0);
    expect(f.platform.noticesOnScreen.map((n) => [n.text, n.ms])).toEqual([[CHECK_CONNECTION, 3000]]);
    expect(f.platform.overlayShown).toBe(false);
    // The clearing also comes before the connection check, so an offline press still loses the
    // remembered user.
    expect(f.platform.storeData.has('settings')).toBe(false);
  });

  test('open dialogs and the details panel are put away', () => {
    start();
    for (const id of ['helpModal', 'settingsModal', 'details']) el(id).hidden = false;
    // Blank input is enough here, since putting the panels away does not wait for valid
    // credentials.
    signIn('', '');
    for (const id of ['helpModal', 'settingsModal', 'details', 'branchAddressModal', 'branchAddressModelDefault', 'countrySelectModal']) {
      expect(visible(id)).toBe(false);
    }
  });
});

describe('credentials refused', () => {
  // The comparison is exact: 'successful' in lower case and ' Successful ' with blanks are both
  // refusals, because the result is neither trimmed nor case-folded.
  test.each([
    ['lower-case successful', authReply('successful')],
    ['another text', authReply('Failed')],
    ['surrounding blanks', authReply(' Successful ')],
    ['an empty result', authReply('')],
  ])('%s: the alert, fields as typed, nothing stored, no version check', async (_n, reply) => {
    const f = start();
    signIn('Demo', 'pw');
    await answer(f, 'userAuthentication', reply);
    expect(f.platform.alerts).toEqual([{ message: REFUSED, options: { title: 'SNV', button: 'OK' } }]);
    expect(f.platform.overlayShown).toBe(false);
    expect(f.platform.requests).toHaveLength(0);
    expect(el<HTMLInputElement>('userName').value).toBe('Demo');
    // Both fields keep their text, so the user can correct a typing error instead of starting
    // over.
    expect(el<HTMLInputElement>('password').value).toBe('pw');
    expect(visible('login')).toBe(true);
    expect(visible('helpicon')).toBe(true);
    expect(f.platform.storeData.has('settings')).toBe(false);
  });

  test('in Malay', async () => {
    const f = start({ menuLang: 'ms' });
    signIn('Demo', 'pw');
    await answer(f, 'userAuthentication', authReply('No'));
    expect(f.platform.alerts[0]?.message).toBe('Proses pengesahan gagal, nama pengguna atau kata kunci salah.');
    expect(f.platform.alerts[0]?.options).toEqual({ title: 'SNV', button: 'OK' });
  });
});

describe('request failed', () => {
  // Three of these replies contain the word 'Successful' in a place that must not count: a fault,
  // a page that is not XML, and the result of another operation. Searching the raw text for the
  // word would let them pass.
  test.each([
    ['no connection to the host', (f: ReturnType<typeof start>) => failRequest(f, 'userAuthentication')],
    ['status 500 with a fault', (f: ReturnType<typeof start>) => answer(f, 'userAuthentication', faultReply('boom'), 500)],
    ['a fault with status 200', (f: ReturnType<typeof start>) => answer(f, 'userAuthentication', faultReply('Successful'))],
    ['a reply that is not XML', (f: ReturnType<typeof start>) => answer(f, 'userAuthentication', '<html><body>Successful')],
    // No verdict at all is no wrong password.
    ['a reply without its result element', (f: ReturnType<typeof start>) => answer(f, 'userAuthentication', resultReply('somethingElse', 'Successful'))],
  ])('%s: overlay gone, the failure notice, sign-in panel stays', async (_n, reply) => {
    const f = start();
    f.platform.notices.show('earlier', 3000);
    signIn('demo', 'pw');
    await reply(f);
    expect(f.platform.overlayShown).toBe(false);
    // The failure path replaces the notices on screen, so 'earlier' is gone. It uses a notice and
    // no alert, since an alert would tell the user that the password was wrong.
    expect(f.platform.noticesOnScreen.map((n) => [n.text, n.ms])).toEqual([[CHECK_CONNECTION, 3000]]);
    expect(f.platform.alerts).toHaveLength(0);
    expect(f.platform.requests).toHaveLength(0);
    expect(visible('login')).toBe(true);
  });

  // These languages word the two cases differently, which proves that each path uses its own text.
  // The same app is pressed twice, first offline and then with a request that fails.
  test.each([
    ['id-ID', 'Silakan periksa koneksi internet Anda.', 'Silahkan periksa koneksi internet anda'],
    ['zh-CN', '请检查您的互联网连接.', '请检查网络连接'],
    ['zh-TW', '請檢查您的互聯網連接.', '請檢查網絡連線'],
  ])('%s: the offline notice and the failure notice are different texts', async (lang, offlineText, failedText) => {
    const f = start({ menuLang: lang });
    f.platform.connectionType = 'none';
    signIn('demo', 'pw');
    expect(f.platform.lastNotice()).toBe(offlineText);
    f.platform.connectionType = 'wifi';
    signIn('demo', 'pw');
    await failRequest(f, 'userAuthentication');
    expect(f.platform.lastNotice()).toBe(failedText);
  });

  // The popup only adds its notice. Removing older ones is left to the caller, as the failure
  // cases above show.
  test('pleaseCheckPopup leaves other notices on screen', () => {
    const f = start();
    f.platform.notices.show('earlier', 3000);
    pleaseCheckPopup(f.ctx);
    expect(f.platform.noticesOnScreen.map((n) => n.text)).toEqual(['earlier', CHECK_CONNECTION]);
  });
});

describe('version check after sign-in', () => {
  // Stops with the version request still waiting. The tick is set, so a record written too early
  // would hold `rememberMe` and be noticed.
  async function signedIn(store: Record<string, string> = {}) {
    const f = start(store);
    signIn('demo', 'pw', true);
    await answer(f, 'userAuthentication', authReply('Successful'));
    return f;
  }

  // Version 2.3 passes in the tests above, so a further part as in '2.3.1' already requires an
  // update, and so does a bare '3'.
  test.each(['2.4', '2.3.1', '3'])('required %s: the update dialog, nothing stored, sign-in panel stays', async (v) => {
    const f = await signedIn();
    await answer(f, 'GetData', versionReply(v));
    expect(f.platform.infoDialogs).toHaveLength(1);
    const d = f.platform.infoDialogs[0]!;
    expect([d.kind, d.title, d.text, d.confirmText]).toEqual(['info', 'App Update', 'A new version of SNV App is available. Please update it.', 'Update Now']);
    expect(f.platform.storeData.has('settings')).toBe(false);
    expect(visible('login')).toBe(true);
    expect(visible('details')).toBe(false);
  });

  test('the update button opens the store page on every press and keeps the dialog', async () => {
    const f = await signedIn({ menuLang: 'vi' });
    await answer(f, 'GetData', versionReply('2.4'));
    const d = f.platform.infoDialogs[0]!;
    expect(d.title).toBe('Cập nhật ứng dụng');
    // Returning 'keep-open' tells the dialog to stay, so a user coming back from the store page
    // still cannot get past it.
    expect(d.onConfirm?.()).toBe('keep-open');
    expect(d.onConfirm?.()).toBe('keep-open');
    expect(f.platform.opened).toEqual([f.ctx.config.appStoreUrl, f.ctx.config.appStoreUrl]);
  });

  test('required 2.10 proceeds', async () => {
    const f = await signedIn();
    await answer(f, 'GetData', versionReply('2.10'));
    expect(visible('details')).toBe(true);
    expect(settings(f)).toEqual({ userName: 'demo', rememberMe: 'True' });
  });

  // Nothing that prevents reading a version lets the user in, an empty value included. Sign-in was
  // already accepted, yet the record is still missing because it is written only after this check.
  test.each([
    ['a transport failure', (f: ReturnType<typeof start>) => failRequest(f, 'GetData')],
    ['status 500', (f: ReturnType<typeof start>) => answer(f, 'GetData', faultReply('x'), 500)],
    ['no AndroidVersion', (f: ReturnType<typeof start>) => answer(f, 'GetData', resultReply('GetData', ''))],
    ['an empty AndroidVersion', (f: ReturnType<typeof start>) => answer(f, 'GetData', versionReply(''))],
    ['a reply that is not XML', (f: ReturnType<typeof start>) => answer(f, 'GetData', 'oops')],
  ])('%s: the English network-error dialog in any language, nothing stored', async (_n, reply) => {
    // Chinese is set on purpose: the expected English text shows that this dialog is not
    // translated.
    const f = await signedIn({ menuLang: 'zh-CN' });
    await reply(f);
    expect(f.platform.infoDialogs.map((d) => [d.kind, d.title, d.text])).toEqual([['warning', 'Network Error', 'Unable to find network/service']]);
    // This dialog may close on confirm. The optional call also accepts a dialog without a handler,
    // as undefined is not 'keep-open'.
    expect(f.platform.infoDialogs[0]?.onConfirm?.()).not.toBe('keep-open');
    expect(f.platform.storeData.has('settings')).toBe(false);
    expect(visible('login')).toBe(true);
    expect(f.platform.overlayShown).toBe(false);
  });
});
