/*
 * Drives the shell from a confirmed checklist to a sent report on a fake platform whose network,
 * clock and requests the tests control. Without a network the report waits, the status panel says
 * so, and a check repeated every 5 seconds sends it once the connection type changes. Waiting
 * reports share that one check, and each goes out with the answers it was confirmed with, whatever
 * the checklist holds by then. Time moves only through advance(), and settle() lets the promise
 * work behind a reply finish before the screen is examined.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../../../src/platform/fake/index.ts';
import { decodeFromBase64 } from '../../../src/service/base64.ts';
import { resultReply } from '../../support/replies.ts';
import { confirmSend, fieldsOf, pending, seedChecklist, submitApp, type Flow } from '../../checklist/helpers.ts';
import { connectionText } from '../../../src/shell/flow/connectivity.ts';
import { say } from '../../../src/shell/core/language.ts';
import { detailsTexts } from '../../../src/signin/texts.ts';
import { network } from '../../../src/shell/core/network.ts';

const el = (id: string) => document.getElementById(id)!;

// A kind outside the table gives an empty text. 'toString' is among the cases because a plain
// property lookup on an object would find the inherited method instead of nothing.
test.each([
  ['unknown', 'Unknown'], ['ethernet', 'Ethernet'], ['wifi', 'WiFi'], ['2g', 'Cell 2G'], ['3g', 'Cell 3G'],
  ['4g', 'Cell 4G'], ['cellular', 'Cell Generic'], ['none', 'None'], ['5g', ''], ['', ''], ['toString', ''],
])('connection %j → %j', (kind, text) => {
  expect(connectionText(kind)).toBe(text);
});

test('a connection type outside the table counts as online', () => {
  const a = submitApp({ settings: '{"userName":"u"}' });
  a.wire();
  a.platform.connectionType = 'satellite';
  seedChecklist(a.ctx, 1, { q1: { type: 'Safe' } });
  confirmSend(a);
  // The empty text for 'satellite' must not be taken for "no network": only the label is missing,
  // and the report is still posted.
  expect(network(a.ctx)).toBe('');
  expect(pending(a.platform, 'pushDataGlobalGMT')).toHaveLength(1);
});

describe('checkforoffline', () => {
  // Tapped with no branch filled in: the details validation says so; the version check asks the service.
  test('no network: the details validation at once, nothing sent', () => {
    const a = submitApp();
    a.wire();
    a.platform.connectionType = 'none';
    el('detailsConfirm').click();
    // Comparing the whole list shows that the validation ran once and that no other notice came
    // with it.
    expect(a.platform.noticesShown.map((n) => n.text)).toEqual([say(a.ctx.store, detailsTexts.noBranch)]);
    expect(a.platform.requests).toHaveLength(0);
  });
  test('a network: the version check is asked for, the details wait for its answer', () => {
    const a = submitApp();
    a.wire();
    a.platform.connectionType = '3g';
    el('detailsConfirm').click();
    expect(pending(a.platform, 'GetData')).toHaveLength(1);
    // The same empty details that gave a notice offline give none yet, because validation waits
    // until the version request is answered.
    expect(a.platform.noticesShown).toHaveLength(0);
  });
});

/**
 * Sets up a signed-in user with the page wired and the network gone. The connection is cut before
 * any report is confirmed, so the first confirmation goes straight into the wait.
 */
function offlineApp(menuLang = 'en'): Flow {
  const a = submitApp({ menuLang, settings: '{"userName":"u","countryCode":"MY"}' });
  a.wire();
  a.platform.connectionType = 'none';
  return a;
}

describe('the offline wait', () => {
  test('waiting state, one notice per 5 s tick, then one request when the network is back', async () => {
    const a = offlineApp();
    seedChecklist(a.ctx, 2, { q1: { type: 'Safe' }, q2: { type: 'Unsafe', reason: 'spill' } });
    confirmSend(a);
    expect(a.platform.overlayShown).toBe(false);
    expect(a.platform.backgroundEnabled).toBe(true);
    expect(a.ctx.state.isOfflineSet).toBe(true);
    expect(el('statusHeader').textContent).toBe('No Network Connection');
    expect(el('statusIcon').classList.contains('status-orange')).toBe(true);
    expect(el('statusCard').classList.contains('status-orange')).toBe(true);
    expect([...el('statusMessage').children].map((p) => [p.tagName, p.textContent])).toEqual([
      ['P', "It appears you are offline, or do not have a stable internet connection. Don't worry though, your report will be submitted to our servers as soon as you are online."],
      ['P', 'You can switch this application to the background.'],
      ['P', 'You will be notified when the report is submitted.'],
    ]);
    expect(el('statusOnline').hidden).toBe(true);
    expect(el('statusOffline').hidden).toBe(false);
    // The first notice comes with the confirmation itself, at time 0, not with the first tick.
    expect(a.platform.noticesShown.map((n) => [n.text, n.ms])).toEqual([['Unable to connect to the server.', 1000]]);
    expect(a.platform.activeIntervals()).toBe(1);

    a.platform.advance(15_000);
    // 15,000 ms hold three ticks of 5,000 ms, which with the notice at 0 makes four.
    expect(a.platform.noticesShown.map((n) => n.at)).toEqual([0, 5000, 10000, 15000]);
    // each tick clears the one before
    expect(a.platform.noticesOnScreen.map((n) => n.at)).toEqual([15000]);
    expect(a.platform.requests).toHaveLength(0);

    a.platform.connectionType = 'wifi';
    // This tick, at 20,000 ms, is the first to find a network. It ends the interval and posts the
    // report instead of showing a fifth notice.
    a.platform.advance(5000);
    expect(a.platform.activeIntervals()).toBe(0);
    expect(a.ctx.state.timerStarted).toBe(false);
    expect(a.ctx.state.isOfflineSet).toBe(false);
    // takeRequest removes the request from the fake's list, so the empty list checked further down
    // means that nothing was posted a second time.
    const req = a.platform.takeRequest('pushDataGlobalGMT');
    expect(fieldsOf(req).localdatetime).toBe('2021-3-5 9:7:23');
    // Long enough for four more ticks, had the interval survived.
    a.platform.advance(20_000);
    expect(a.platform.requests).toHaveLength(0);
    expect(a.platform.noticesShown).toHaveLength(4);
    // the waiting state stays until the outcome, and the overlay is not shown again
    expect(el('statusHeader').textContent).toBe('No Network Connection');
    expect(a.platform.overlayShown).toBe(false);

    req.respond(200, resultReply('pushDataGlobalGMT', '77'));
    await settle();
    expect(el('statusHeader').textContent).toBe('Report Submitted');
    expect(a.platform.notificationsPosted).toHaveLength(1);
    // The follow-up requests come one after the other: the reference is asked for once the post
    // has succeeded, and the mail once the reference has been answered. Each reply therefore needs
    // its own settle() before the next request can be taken.
    a.platform.takeRequest('GetZenthoReferenceGMT').respond(200, '');
    await settle();
    a.platform.takeRequest('sendMailsync').respond(200, '');
    await settle();
    expect(a.platform.overlayShown).toBe(false);
  });

  test.each([
    ['vi', 'Dường như bạn không có mạng hoặc đường truyền internet không ổn định. Đừng lo lắng, báo cáo của bạn sẽ được gửi đến máy chủ của chúng tôi ngay khi bạn có mạng. ', 'Không có kết nối mạng', 'Không thể kết nối đến máy chủ.'],
    ['zh-CN', '你已离线或没有稳定的网络连接。请放心，只要网络重新连接，你的报告就会提交到我们的服务器上。', '没有网络连接', '无法连接到服务器'],
  ])('waiting texts in %s', (lang, p1, header, notice) => {
    const a = offlineApp(lang);
    seedChecklist(a.ctx, 1, { q1: { type: 'Safe' } });
    confirmSend(a);
    expect(el('statusMessage').children[0]!.textContent).toBe(p1);
    expect(el('statusHeader').textContent).toBe(header);
    expect(a.platform.lastNotice()).toBe(notice);
  });

  test('Retry while offline shows one more notice and starts no second check', () => {
    const a = offlineApp();
    seedChecklist(a.ctx, 1, { q1: { type: 'Safe' } });
    confirmSend(a);
    // Retry runs the check at once, which explains the second notice, but it must reuse the
    // running interval. A second interval would double the notices and could post the same report
    // twice.
    el('statusRetry').click();
    expect(a.platform.noticesShown).toHaveLength(2);
    expect(a.platform.activeIntervals()).toBe(1);
    expect(a.platform.overlayShown).toBe(false);
  });

  test('a new report while one waits: the check sends the waiting one, never the checklist being filled in', async () => {
    const a = offlineApp();
    seedChecklist(a.ctx, 2, { q1: { type: 'Safe' }, q2: { type: 'Safe' } });
    confirmSend(a);
    // Leaves the status panel while the report still waits; the interval goes on in the
    // background.
    el('statusNewReport').click();
    expect(el('details').hidden).toBe(false);
    // notices stop bothering the user once the waiting state is off screen
    a.platform.advance(5000);
    expect(a.platform.noticesShown).toHaveLength(1);

    // a second checklist, being filled in when the network returns
    a.ctx.state.choices.clear();
    // Clearing the live answers shows that the waiting report does not depend on them: what was
    // confirmed has to be kept apart from the state being edited.
    a.ctx.state.responses.clear();
    seedChecklist(a.ctx, 2, { q1: { type: 'Unsafe', reason: 'new one' } });
    // The panels are switched by hand, so that the questions are on screen when the reply arrives.
    el('review').hidden = true;
    el('questions').hidden = false;
    a.platform.connectionType = '4g';
    a.platform.advance(5000);
    const sent = pending(a.platform, 'pushDataGlobalGMT');
    expect(sent).toHaveLength(1);
    // userChoices travels as base64 of a JSON text. Both answers read Safe, as confirmed, although
    // q1 is Unsafe in the checklist now open.
    expect(decodeFromBase64(fieldsOf(sent[0]!).userChoices!)).toBe('{"q1":"Safe","q2":"Safe"}');
    // the background success does not take over the screen
    a.platform.takeRequest('pushDataGlobalGMT').respond(200, resultReply('pushDataGlobalGMT', '12'));
    await settle();
    expect(el('questions').hidden).toBe(false);
    expect(el('status').hidden).toBe(true);
    expect(a.platform.notificationsPosted).toEqual([{ title: 'Checklist SNV', text: 'The report was successfully submitted.' }]);
    // A success in the background ends with the notification; the reference request seen after a
    // success on the status panel is not made here.
    expect(a.platform.requests).toHaveLength(0);
    await settle();
    // The waiting copy is dropped after the success, so a later check has nothing left to send.
    expect(a.platform.outboxData.size).toBe(0);
  });

  test('two observations waiting in one run are each sent once', async () => {
    const a = offlineApp();
    seedChecklist(a.ctx, 1, { q1: { type: 'Safe' } });
    confirmSend(a);
    el('statusRestart').click();
    // what the next confirmation of the details does
    a.ctx.state.choices.clear();
    a.ctx.state.responses.clear();
    seedChecklist(a.ctx, 1, { q1: { type: 'Unobserved' } });
    confirmSend(a);
    // the second shows its own waiting state
    expect(el('status').hidden).toBe(false);
    expect(el('statusHeader').textContent).toBe('No Network Connection');
    expect(a.platform.activeIntervals()).toBe(1);
    a.platform.advance(10_000);
    a.platform.connectionType = 'ethernet';
    // The first tick with a network, at 15,000 ms, sends both reports. The 30 seconds after it
    // would reveal a repeated post.
    a.platform.advance(5000);
    a.platform.advance(30_000);
    const sent = pending(a.platform, 'pushDataGlobalGMT').map((r) => decodeFromBase64(fieldsOf(r).userChoices!));
    // Sorted because the order of sending is not what is being tested.
    expect(sent.sort()).toEqual(['{"q1":"Safe"}', '{"q1":"Unobserved"}']);
    for (const [i, r] of pending(a.platform, 'pushDataGlobalGMT').entries()) r.respond(200, resultReply('pushDataGlobalGMT', String(50 + i)));
    await settle();
    expect(a.platform.notificationsPosted).toHaveLength(2);
    expect(el('statusHeader').textContent).toBe('Report Submitted');
    // Emptied by hand, so that the count below covers only what Retry and the following ticks
    // cause.
    a.platform.requests.length = 0;
    el('statusRetry').click();
    a.platform.advance(10_000);
    expect(a.platform.requests).toHaveLength(0);
  });

  test('a report whose post failed online and one that waits offline share the one repeating check', async () => {
    const a = offlineApp();
    a.platform.connectionType = 'wifi';
    seedChecklist(a.ctx, 1, { q1: { type: 'Unsafe', reason: 'spill' } });
    confirmSend(a);
    // confirming the review posted at once; navigation alone posts nothing
    expect(pending(a.platform, 'pushDataGlobalGMT')).toHaveLength(1);
    // The network is up but the post fails. While that failure is on screen no interval runs, so
    // nothing is sent again behind the user's back.
    a.platform.takeRequest('pushDataGlobalGMT').fail();
    await settle();
    expect(el('statusHeader').textContent).not.toBe('Report Submitted');
    expect(a.platform.activeIntervals()).toBe(0);
    // leaving the failure on screen hands it to the check, which the network's loss must not double
    el('statusNewReport').click();
    // Leaving the panel starts the check for the failed report. The offline report confirmed next
    // must join this interval, so the count stays at 1.
    expect(a.platform.activeIntervals()).toBe(1);
    a.platform.connectionType = 'none';
    seedChecklist(a.ctx, 1, { q1: { type: 'Safe' } });
    confirmSend(a);
    expect(a.platform.activeIntervals()).toBe(1);
    a.platform.advance(5000);
    expect(a.platform.requests).toHaveLength(0);
    a.platform.connectionType = 'wifi';
    a.platform.advance(5000);
    const sent = pending(a.platform, 'pushDataGlobalGMT').map((r) => decodeFromBase64(fieldsOf(r).userChoices!));
    // the new report starts from the reset records, so its empty reason travels too
    expect(sent.sort()).toEqual(['{"q1":"Safe","response":{"q1":""}}', '{"q1":"Unsafe","response":{"q1":"spill"}}']);
    // With both reports posted nothing is left to wait for, and the interval has stopped.
    expect(a.platform.activeIntervals()).toBe(0);
  });
});
