// Faults in the middle of a send, through the whole app on the fake platform: the network going
// while a post is on the wire, and a second tab finding an entry this one still sends.
import { expect, test } from 'vitest';
import { FakePlatform, settle } from '../../../src/platform/fake/index.ts';
import { resultReply } from '../../support/replies.ts';
import { confirmSend, pending, seedChecklist, submitApp, type Flow } from '../helpers.ts';

/**
 * The branch and user of these settings are stored text, as the app would find them on the device.
 */
const SETTINGS = JSON.stringify({ userName: 'Aisha.K', countryCode: 'MY', branchLocation: 'Default', branchAddress: 'D St', branchID: 'D1' });
const el = (id: string) => document.getElementById(id)!;
/**
 * takeRequest takes its post off the list, so this shows, in order, what went out and was not yet
 * taken. An empty list means nothing new was posted.
 */
const ops = (a: Flow) => a.platform.requests.map((r) => r.operation);

/**
 * A platform passed in can have its storage and locks prepared before the app is wired, which the
 * second tab needs.
 */
function online(platform?: FakePlatform): Flow {
  const a = submitApp({ settings: SETTINGS }, platform);
  a.wire();
  return a;
}

test('the network goes while the observation is on the wire, the panel up: the failure is shown, the overlay goes, only Retry sends it', async () => {
  const a = online();
  seedChecklist(a.ctx, 1, { q1: { type: 'Safe' } });
  confirmSend(a);
  const first = a.platform.takeRequest('pushDataGlobalGMT');
  expect(a.platform.overlayShown).toBe(true);
  // The connection is cut before the post fails, so the app is already offline when it handles the
  // failure.
  a.platform.connectionType = 'none';
  first.fail();
  await settle();
  expect(a.platform.overlayShown).toBe(false);
  expect(el('statusHeader').textContent).not.toBe('Report Submitted');
  a.platform.connectionType = 'wifi';
  // Three check periods of 5000 ms pass with the network back. A failure shown on the panel waits
  // for the user, so none of them may post.
  a.platform.advance(15_000);
  await settle();
  expect(ops(a)).toEqual([]);
  el('statusRetry').click();
  const again = a.platform.takeRequest('pushDataGlobalGMT');
  // Retry repeats the post under its first key, which lets a receiver tell a repeat from a new
  // observation.
  expect(again.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
  again.respond(200, resultReply('pushDataGlobalGMT', '9'));
  await settle();
  expect(a.platform.overlayShown).toBe(false);
  expect(a.platform.outboxData.size).toBe(0);
});

test('the network goes while a report is on the wire, the panel left: the check waits offline and sends only that report, then the mail', async () => {
  const a = online();
  seedChecklist(a.ctx, 2, { q1: { type: 'Unsafe', reason: 'r1' }, q2: { type: 'Unsafe', reason: 'r2' } });
  confirmSend(a);
  a.platform.takeRequest('pushDataGlobalGMT').respond(200, resultReply('pushDataGlobalGMT', '42'));
  await settle();
  const [r1, r2] = pending(a.platform, 'GetZenthoReferenceGMT');
  // pending leaves posts on the list, so it is emptied here; r1 and r2 can still be answered.
  a.platform.requests.length = 0;
  // Leaving the panel turns the rest into background work: the failure of q2 below waits for the
  // periodic check, not for Retry.
  el('statusNewReport').click();
  r1!.respond(200, resultReply('GetZenthoReferenceGMT', 'ZR1'));
  a.platform.connectionType = 'none';
  r2!.fail();
  await settle();
  // The round ended owing q2 (the mail of the round went and waits for its reply).
  a.platform.takeRequest('sendMailsync').fail();
  await settle();
  expect(a.platform.activeIntervals()).toBe(1);
  a.platform.advance(10_000);
  await settle();
  expect(ops(a)).toEqual([]);
  a.platform.connectionType = 'wifi';
  a.platform.advance(5000);
  await settle();
  expect(ops(a)).toEqual(['GetZenthoReferenceGMT']);
  // The key ends in the question's key, which tells this post apart from the one for q1, already
  // answered.
  expect(a.platform.requests[0]!.headers['Idempotency-Key']).toMatch(/:q2$/);
  a.platform.takeRequest('GetZenthoReferenceGMT').respond(200, resultReply('GetZenthoReferenceGMT', 'ZR2'));
  await settle();
  // The mail failed in the first round, so it is still owed and follows the reply for q2.
  a.platform.takeRequest('sendMailsync').respond(200, resultReply('sendMailsync', 'OK'));
  await settle();
  expect(a.platform.outboxData.size).toBe(0);
  a.platform.advance(10_000);
  expect(ops(a)).toEqual([]);
});

test('a second tab opened while this one sends: it is refused the lock, sends nothing, and forgets the entry once it is done', async () => {
  const a = online();
  seedChecklist(a.ctx, 1, { q1: { type: 'Unsafe', reason: 'r1' } });
  confirmSend(a);
  await settle();
  const p = new FakePlatform();
  // The key-value store is copied, but the outbox and the lock holders are the same objects, so
  // both tabs see one entry and compete for one lock.
  for (const [k, v] of a.platform.storeData) p.storeData.set(k, v);
  p.outboxData = a.platform.outboxData;
  p.lockHolders = a.platform.lockHolders;
  const b = online(p);
  await settle();
  // Finding the entry needs no lock; only sending it does.
  expect(b.ctx.state.outbox.size).toBe(1);
  b.platform.advance(5000);
  await settle();
  expect(ops(b)).toEqual([]);
  a.platform.takeRequest('pushDataGlobalGMT').respond(200, resultReply('pushDataGlobalGMT', '42'));
  await settle();
  a.platform.takeRequest('GetZenthoReferenceGMT').respond(200, resultReply('GetZenthoReferenceGMT', 'ZR1'));
  await settle();
  a.platform.takeRequest('sendMailsync').respond(200, resultReply('sendMailsync', 'OK'));
  await settle();
  expect(a.platform.outboxData.size).toBe(0);
  // The second tab keeps the entry in memory until its own checks find it gone.
  b.platform.advance(5000);
  await settle();
  b.platform.advance(5000);
  await settle();
  expect(ops(b)).toEqual([]);
  expect(b.ctx.state.outbox.size).toBe(0);
});
