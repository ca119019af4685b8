/*
 * Checks what happens when the user confirms branch and e-mail on the details panel, and when a
 * branch is made the default. Online, the confirm button first asks for the app version; only a
 * matching answer leads on to validateInfo's work, which stores the record, empties the run and
 * opens the checklist. Offline, the version step is left out. The tests drive the whole app
 * through the page and the fake platform, answer its requests by hand, and compare the stored
 * settings with the record they began with.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../../src/platform/fake/index.ts';
import { el } from '../support/harness.ts';
import { tableReply } from '../support/replies.ts';
import { answer, failRequest, settings, sqry, start, type Flow, versionReply, visible } from './helpers.ts';
import { defaultBranch } from '../../src/location/branch-lookup.ts';
import { validateInfo } from '../../src/signin/details.ts';

const VERSION_QUERY = 'SELECT AndroidVersion FROM [dbSNV].[dbo].[tbVersionDetails]';
/**
 * The record in the store before a test acts. Its values differ from the ones typed or tapped
 * later, so a comparison shows which fields were written.
 */
const earlier = { userName: 'demo', countryCode: 'MY', branchLocation: 'Old HQ', branchAddress: 'Old, Street', branchID: '7', userHead: 'old@x' };

/**
 * Puts the app on the details panel without a sign-in, by filling the fields and switching the
 * panels directly. Entries in store are spread last, so a test can replace the settings record
 * itself.
 */
function onDetails(store: Record<string, string> = {}, branch = 'Penang Plant', userHead = 'boss@example.com'): Flow {
  const f = start({ settings: JSON.stringify(earlier), ...store });
  el<HTMLInputElement>('branchLocation').value = branch;
  el<HTMLInputElement>('userHead').value = userHead;
  el('login').hidden = true;
  el('details').hidden = false;
  return f;
}

/** Leftovers of an earlier observation run. */
function dirtyRun(f: Flow): void {
  // One entry in each place that runIsEmpty looks at, so a place that is not emptied shows up.
  const s = f.ctx.state;
  s.choices.set('q1', 'Unsafe');
  s.responses.set('q1', 'loose cable');
  s.imageResponse.set('q1', 'data:image/png;base64,AAAA');
  s.GLOBALIMGSRC = { key: 'q1', data: 'data' };
  s.GLOBALIMG_REVIEW_SRC = { key: 'q2', data: 'data' };
}

/**
 * The three maps must have size 0 and the two picture slots must be null; undefined would fail the
 * comparison.
 */
function runIsEmpty(f: Flow): void {
  const s = f.ctx.state;
  expect([s.choices.size, s.responses.size, s.imageResponse.size, s.GLOBALIMGSRC, s.GLOBALIMG_REVIEW_SRC]).toEqual([0, 0, 0, null, null]);
}

describe('confirming the details online', () => {
  test('checks the version first, then stores the branch and e-mail and opens the checklist', async () => {
    const f = onDetails();
    el('detailsConfirm').click();
    const check = f.platform.takeRequest('GetData');
    expect(sqry(check)).toBe(VERSION_QUERY);
    // The version request is still unanswered here, so nothing may have been stored yet.
    expect(settings(f)).toEqual(earlier);
    // The same version as the build constant, which lets the confirmation go on.
    check.respond(200, versionReply('2.3'));
    await settle();
    expect(settings(f)).toEqual({ ...earlier, branchLocation: 'Penang Plant', userHead: 'boss@example.com' });
    expect(f.platform.takeRequest('GetLangQuestions')).toBeDefined();
    expect(visible('questions')).toBe(true);
  });

  test('an outdated app gets the update dialog and stays on the details', async () => {
    const f = onDetails();
    dirtyRun(f);
    el('detailsConfirm').click();
    // The build is 2.3 and the service names 2.4, so the app counts as outdated.
    await answer(f, 'GetData', versionReply('2.4'));
    expect(f.platform.infoDialogs.map((d) => d.title)).toEqual(['App Update']);
    expect(f.platform.requests).toHaveLength(0);
    expect(visible('details')).toBe(true);
    expect(settings(f)).toEqual(earlier);
    // The one choice from dirtyRun is still there: a confirmation stopped at the version check
    // must not empty the run.
    expect(f.ctx.state.choices.size).toBe(1);
  });

  // A reply with no rows is treated like a failed request, since no version can be read from it.
  // Both must also take the overlay down, or the user could not try again.
  test.each([
    ['a transport failure', (f: Flow) => failRequest(f, 'GetData')],
    ['a reply without a version', (f: Flow) => answer(f, 'GetData', tableReply('GetData', []))],
  ])('%s: the network-error dialog, the details stay as they were', async (_n, reply) => {
    const f = onDetails();
    el('detailsConfirm').click();
    await reply(f);
    expect(f.platform.infoDialogs.map((d) => [d.kind, d.title])).toEqual([['warning', 'Network Error']]);
    expect(visible('details')).toBe(true);
    expect(settings(f)).toEqual(earlier);
    expect(f.platform.overlayShown).toBe(false);
  });
});

test('offline, confirming skips the version check and opens the cached checklist', () => {
  // The cached catalogue is kept as the raw reply text, the same form the service sends, inside
  // the 'offline' entry.
  const catalogue = tableReply('GetLangQuestions', [{ q_no: '1', q_group: 'Housekeeping', question: 'Walkways clear?' }]);
  const f = onDetails({ offline: JSON.stringify({ questions: catalogue }) });
  // Set before the click, because the connection is what decides whether the version is asked for.
  // With no request to wait for, everything below is done when click returns.
  f.platform.connectionType = 'none';
  el('detailsConfirm').click();
  expect(f.platform.requests).toHaveLength(0);
  expect(settings(f)).toMatchObject({ branchLocation: 'Penang Plant' });
  expect(f.platform.lastNotice()).toBe('App is working offline.');
  expect(visible('questions')).toBe(true);
});

describe('validateInfo', () => {
  // The e-mail is not checked and not trimmed. The record then pairs the new branch name with the
  // old address and id '7', because validateInfo writes only branchLocation and userHead; those
  // other two change through the default-branch question.
  test.each([
    ['an empty e-mail', ''],
    ['text that is no address, blanks kept', '  not an address '],
  ])('accepts %s and stores it as typed; address and id of the record stay', (_n, typed) => {
    const f = onDetails({}, 'Penang Plant', typed);
    validateInfo(f.ctx);
    expect(settings(f)).toEqual({ ...earlier, branchLocation: 'Penang Plant', userHead: typed });
  });

  test('no branch: the notice, nothing stored, the run emptied all the same', () => {
    const f = onDetails({ menuLang: 'ms' }, '', 'boss@example.com');
    el<HTMLInputElement>('countryDetails').value = 'Malaysia';
    dirtyRun(f);
    // The list on screen must later hold just the new notice, so this one shows that the earlier
    // notice is taken away and not joined.
    f.platform.notices.show('earlier', 3000);
    validateInfo(f.ctx);
    expect(f.platform.noticesOnScreen.map((n) => [n.text, n.ms])).toEqual([['Sila pilih cawangan?', 3000]]);
    expect(settings(f)).toEqual(earlier);
    // The run is emptied even though the confirmation fails, unlike the outdated-app case, which
    // stops before validateInfo.
    runIsEmpty(f);
    expect(visible('details')).toBe(true);
    expect(f.platform.requests).toHaveLength(0);
  });

  test('the English no-branch notice has its two blanks', () => {
    const f = onDetails({}, '');
    validateInfo(f.ctx);
    // toBe compares exactly, so joining the two blanks in the text would fail here.
    expect(f.platform.lastNotice()).toBe('Please choose  branch.');
  });

  test('a confirmation starts a new run and puts the dialogs away', () => {
    const f = onDetails();
    dirtyRun(f);
    // Both dialogs are opened first, so that the checks below can see them being closed.
    el('settingsModal').hidden = false;
    el('helpModal').hidden = false;
    validateInfo(f.ctx);
    runIsEmpty(f);
    expect(visible('settingsModal')).toBe(false);
    expect(visible('helpModal')).toBe(false);
  });

  test('without a stored record it writes one with branch and e-mail only', () => {
    const f = onDetails({ settings: '' });
    validateInfo(f.ctx);
    // The comparison is exact: the missing name, country, address and id must not be added as
    // blank fields.
    expect(settings(f)).toEqual({ branchLocation: 'Penang Plant', userHead: 'boss@example.com' });
  });
});

describe('the default-branch question', () => {
  // One address has a blank after its commas and the other has none, so tidying the text before
  // storing it would be noticed.
  const rows = [
    { id: '101', branch_name: 'Kuala Lumpur HQ', address: 'Menara Satu, Jalan Ampang, 50450 Kuala Lumpur' },
    { id: '102', branch_name: 'Penang Plant', address: 'Lot 5,Bayan Lepas' },
  ];

  // Opens the branch list by a click on the field, answers its request with rows, and taps entry
  // n, counted from 0. It returns with the default-branch question still open for the test to
  // answer.
  async function tapBranch(n: number): Promise<Flow> {
    const f = onDetails();
    el('branchLocation').click();
    await answer(f, 'GetData', tableReply('GetData', rows));
    (el('branchCollection').children[n] as HTMLElement).click();
    return f;
  }

  test('yes stores name, address as listed, and id', async () => {
    const f = await tapBranch(0);
    // Buttons count from 1, so 1 is yes.
    const asked = f.platform.answerConfirm(1);
    expect(asked.message).toBe('Do you want to set this branch as your default branch?');
    expect(settings(f)).toEqual({ ...earlier, branchLocation: 'Kuala Lumpur HQ', branchAddress: 'Menara Satu, Jalan Ampang, 50450 Kuala Lumpur', branchID: '101' });
    expect(f.platform.noticesOnScreen.map((n) => [n.text, n.ms])).toEqual([['Default Branch Set', 2000]]);
  });

  // 2 is no and 0 is a dialog closed without a button. Neither may store the branch or show the
  // notice.
  test.each([2, 0])('answer %i changes nothing', async (index) => {
    const f = await tapBranch(1);
    f.platform.answerConfirm(index);
    expect(settings(f)).toEqual(earlier);
    expect(f.platform.noticesShown.map((n) => n.text)).not.toContain('Default Branch Set');
  });

  // The first question is left open while a second branch is tapped. Yes must then store branch
  // 102 and nothing of 101.
  test('the entry tapped last is the one stored', async () => {
    const f = await tapBranch(0);
    el('branchLocation').click();
    await answer(f, 'GetData', tableReply('GetData', rows));
    (el('branchCollection').children[1] as HTMLElement).click();
    f.platform.answerConfirm(1);
    expect(settings(f)).toMatchObject({ branchLocation: 'Penang Plant', branchAddress: 'Lot 5,Bayan Lepas', branchID: '102' });
  });

  test('yes after the no-branches entry was tapped stores nothing', () => {
    const f = onDetails();
    // A tapped entry that stands for no branch carries null, so there is nothing to store even
    // after a yes.
    f.ctx.state.$item = { element: document.createElement('li'), branch: null };
    defaultBranch(f.ctx, 'yes');
    expect(settings(f)).toEqual(earlier);
    expect(f.platform.noticesShown).toHaveLength(0);
  });
});
