/*
 * Checks signing out, from the question in the side menu to the empty sign-in panel. logOutConfirm
 * asks, and only yes goes on to clear the page and the store; another answer must leave both as
 * they were. Most of a user's data goes, but the menu language and reports still waiting to be
 * sent must survive. The page is not reloaded, so what a run left in the document has to be
 * cleared as well. The last test starts the app again on the store that signing out left.
 */
import { describe, expect, test } from 'vitest';
import { OUTBOX_KEY_PREFIX } from '../../src/platform/types.ts';
import { settle } from '../../src/platform/fake/index.ts';
import { el } from '../support/harness.ts';
import { tableReply } from '../support/replies.ts';
import { boot, settings, start, type Flow, visible } from './helpers.ts';
import * as getQuestions from '../../src/checklist/catalogue.ts';
import { logOut, logOutConfirm } from '../../src/signin/logout.ts';

/**
 * The order of the fields matters: a test below compares the stored JSON text, not just the parsed
 * record.
 */
const EMPTY_RECORD = { countryCode: '', branchLocation: '', branchAddress: '', branchID: '' };

/** A remembered user in the middle of a checklist, with everything a run leaves in the store. */
async function inChecklist(menuLang = 'en'): Promise<Flow> {
  // The store holds both kinds of entry: those that signing out must remove, such as 'offline' and
  // 'unsafeTag', and those it must keep, the language and the waiting report w1.
  const f = boot({
    menuLang,
    settings: JSON.stringify({ userName: 'demo', rememberMe: 'True', countryCode: 'MY', branchLocation: 'KL HQ', branchAddress: 'A, B', branchID: '1', userHead: 'boss@x' }),
    offline: JSON.stringify({ questions: 'q', locations: 'l' }),
    location_data: JSON.stringify({ errorMessage: 'denied', errorCode: '' }),
    unsafeTag: '1',
    branchLocation: 'KL HQ',
    [OUTBOX_KEY_PREFIX + 'w1']: '{"waiting":true}',
  });
  // The start-up's location step has written its record by now.
  await settle();
  expect(f.platform.storeData.has('location_data')).toBe(true);
  // Hands the catalogue straight to its success step, so the checklist is built without a request
  // to answer.
  getQuestions.success(f.ctx, tableReply('GetLangQuestions', [{ q_no: '1', q_group: 'PPE', question: 'Helmets worn?' }]));
  el('details').hidden = true;
  el('questions').hidden = false;
  el<HTMLInputElement>('userName').value = 'demo';
  el<HTMLInputElement>('password').value = 'secret';
  return f;
}

describe('the logout question', () => {
  // Yes comes first in each language, since the answer is told by the button's place and not by
  // its text.
  test.each([
    ['en', 'Sure you want to logout ?', ['Yes', 'No']],
    ['id-ID', 'Tentu Anda ingin logout ?', ['iya nih', 'Tidak']],
    ['vi', 'Chắc chắn bạn muốn đăng xuất？', ['Có', 'Không']],
  ])('%s: closes the side menu and asks with yes and no', (lang, message, buttons) => {
    const f = start({ menuLang: lang });
    f.platform.sideNavOpen = true;
    el('menuLogout').click();
    expect(f.platform.sideNavOpen).toBe(false);
    expect(f.platform.confirms.map((c) => [c.message, c.options.title, c.options.buttons])).toEqual([[message, 'SNV', buttons]]);
  });

  test.each([2, 0, 3])('answer %i changes nothing', async (index) => {
    const f = await inChecklist();
    // A copy is needed: storeData is changed in place, so comparing it with itself would pass
    // whatever was written.
    const before = new Map(f.platform.storeData);
    logOutConfirm(f.ctx);
    f.platform.answerConfirm(index);
    expect(f.platform.storeData).toEqual(before);
    expect(visible('questions')).toBe(true);
    expect(visible('login')).toBe(false);
  });
});

describe('signing out', () => {
  test('from a checklist: an empty sign-in panel, the store down to the language and the empty record', async () => {
    const f = await inChecklist('ms');
    // A second waiting report, this time put through the outbox. w1 sits in the key-value store,
    // and both places must keep their entry.
    await f.platform.outbox.put('w2', { reportId: null });
    el<HTMLInputElement>('countryDetails').value = 'Malaysia';
    f.platform.notices.show('earlier', 3000);
    logOutConfirm(f.ctx);
    f.platform.answerConfirm(1);

    // Compares the whole store, so a leftover key fails the test as surely as a lost one.
    expect(Object.fromEntries(f.platform.storeData)).toEqual({
      menuLang: 'ms',
      settings: JSON.stringify(EMPTY_RECORD),
      [OUTBOX_KEY_PREFIX + 'w1']: '{"waiting":true}',
    });
    expect(settings(f)).toEqual(EMPTY_RECORD);
    expect([...f.platform.outboxData.keys()]).toEqual(['w2']);
    // The questions must be removed and not merely hidden, or the next user could meet the last
    // one's checklist.
    expect(el('questions').childElementCount).toBe(0);
    for (const id of ['questions', 'details', 'status', 'review', 'menu', 'menuButton', 'branchAddress_id', 'settingsModal', 'helpModal']) {
      expect(visible(id), id).toBe(false);
    }
    for (const id of ['login', 'helpicon', 'translate_icon']) expect(visible(id), id).toBe(true);
    for (const id of ['userHead', 'branchLocation', 'branchAddress', 'userName', 'password']) {
      expect(el<HTMLInputElement>(id).value, id).toBe('');
    }
    // Emptied only by the next answer to a sign-in.
    expect(el<HTMLInputElement>('countryDetails').value).toBe('Malaysia');
    expect(document.activeElement?.id).toBe('userName');
    expect(f.platform.noticesOnScreen.map((n) => [n.text, n.ms])).toEqual([['Anda telah keluar', 3000]]);
    expect(f.platform.requests).toHaveLength(0);
    expect(f.platform.reloads).toBe(0);
  });

  test('the next start finds the empty record and shows an empty sign-in panel', async () => {
    const f = await inChecklist();
    // Calls the sign-out step directly with button 1, without opening the question.
    logOut(f.ctx, 1);
    // Starts a fresh page and platform with only the key-value entries carried over; the checks
    // below read this new page.
    boot(Object.fromEntries(f.platform.storeData));
    expect(visible('login')).toBe(true);
    expect(visible('details')).toBe(false);
    for (const id of ['branchLocation', 'branchAddress', 'countryDetails']) expect(el<HTMLInputElement>(id).value, id).toBe('');
  });
});
