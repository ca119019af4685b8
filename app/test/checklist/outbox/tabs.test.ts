// Two tabs of one browser: they share the outbox and the locks (FakePlatforms given the same
// map and lock set), and only the holder of an entry's lock sends it.
import { expect, test } from 'vitest';
import { FakePlatform, settle } from '../../../src/platform/fake/index.ts';
import { resultReply } from '../../support/replies.ts';
import { OUTBOX_TEXTS } from '../../../src/checklist/outbox/texts.ts';
import { confirmSend, fieldsOf, seedChecklist, submitApp, type Flow } from '../helpers.ts';

/**
 * There is no menuLang here; the test that needs a certain language passes it separately.
 */
const SETTINGS = JSON.stringify({ userName: 'Aisha.K', countryCode: 'MY', branchLocation: 'Default', branchAddress: 'D St', branchID: 'D1' });

/** One observation with two Unsafe answers left waiting by an earlier run. */
async function waitingObservation(): Promise<FakePlatform> {
  // Wired offline, so that the confirmed observation is stored and never posted by this first app.
  const a = submitApp({ settings: SETTINGS });
  a.platform.connectionType = 'none';
  a.wire();
  seedChecklist(a.ctx, 2, { q1: { type: 'Unsafe', reason: 'r1' }, q2: { type: 'Unsafe', reason: 'r2' } });
  confirmSend(a);
  await settle();
  return a.platform;
}

/**
 * The key-value data is copied, but the outbox map and the lock set are the same objects in every
 * tab, so a change made by one is seen by the others. Both must be assigned before wire(), which
 * already looks for waiting entries and asks for their locks.
 */
function tab(shared: FakePlatform): Flow {
  const p = new FakePlatform();
  for (const [k, v] of shared.storeData) p.storeData.set(k, v);
  p.outboxData = shared.outboxData;
  p.lockHolders = shared.lockHolders;
  p.connectionType = 'wifi';
  const t = submitApp({}, p);
  t.wire();
  return t;
}

/**
 * Lists only requests not yet taken: takeRequest removes a request from the list, so an empty
 * result means that nothing is open beyond what the test has handled.
 */
const ops = (t: Flow) => t.platform.requests.map((r) => r.operation);

test('with three tabs open, one sends the waiting observation; the others never do, also after it is done', async () => {
  const before = await waitingObservation();
  // The first app took the lock when it stored the entry. Unless it is cleared, no tab could take
  // the entry over.
  before.lockHolders.clear(); // that run has ended
  const tabs = [tab(before), tab(before), tab(before)];
  await settle();
  // Which of the tabs gets the lock does not matter, only that exactly one does.
  const senders = tabs.filter((t) => t.platform.requests.length > 0);
  expect(senders).toHaveLength(1);
  const sender = senders[0]!;
  const [id] = [...before.outboxData.keys()];
  const post = sender.platform.takeRequest('pushDataGlobalGMT');
  // The entry id is the same in every tab and after every reload, so a repeated post of this
  // observation carries the same key.
  expect(post.headers['Idempotency-Key']).toBe(id);
  post.respond(200, resultReply('pushDataGlobalGMT', '42'));
  await settle();
  for (const r of [1, 2].map(() => sender.platform.takeRequest('GetZenthoReferenceGMT'))) {
    r.respond(200, resultReply('GetZenthoReferenceGMT', 'ZR1'));
  }
  await settle();
  sender.platform.takeRequest('sendMailsync').respond(200, resultReply('sendMailsync', 'OK'));
  await settle();
  expect(before.outboxData.size).toBe(0);
  // Two further check periods in each tab give the losers a chance to pick up the entry from an
  // outdated copy once the lock is free.
  for (const t of tabs) {
    t.platform.advance(5000);
    await settle();
    t.platform.advance(5000);
    await settle();
  }
  expect(tabs.map(ops)).toEqual([[], [], []]);
  // The copy in memory has to go as well as the stored one, also in the tabs that never sent
  // anything.
  for (const t of tabs) expect(t.ctx.state.outbox.size).toBe(0);
});

test('a tab that takes over from one that closed sends only what is still owed', async () => {
  const before = await waitingObservation();
  before.lockHolders.clear();
  const first = tab(before);
  await settle();
  first.platform.takeRequest('pushDataGlobalGMT').respond(200, resultReply('pushDataGlobalGMT', '42'));
  await settle();
  // Both report requests are taken but only the first is answered, which leaves q2 in flight.
  const [q1] = [first.platform.takeRequest('GetZenthoReferenceGMT'), first.platform.takeRequest('GetZenthoReferenceGMT')];
  q1.respond(200, resultReply('GetZenthoReferenceGMT', 'ZR1'));
  await settle();
  // The first tab closes with q2 in flight: its lock goes with it.
  before.lockHolders.clear();
  const second = tab(before);
  await settle();
  // A single open request shows that the observation and q1 are not repeated, and that the mail is
  // held back until q2 has its answer. The report id 42 reaches this tab through the shared
  // record.
  expect(ops(second)).toEqual(['GetZenthoReferenceGMT']);
  const r = second.platform.takeRequest('GetZenthoReferenceGMT');
  expect(fieldsOf(r)).toMatchObject({ vrqid: 'QV42NV', vrqQuesid: 'q2' });
  r.respond(200, resultReply('GetZenthoReferenceGMT', 'ZR2'));
  await settle();
  second.platform.takeRequest('sendMailsync').respond(200, resultReply('sendMailsync', 'OK'));
  await settle();
  expect(before.outboxData.size).toBe(0);
});

test('a store that keeps nothing: the worker is told in their language, and the observation is still sent', async () => {
  const a = submitApp({ settings: SETTINGS, menuLang: 'vi' });
  a.wire();
  seedChecklist(a.ctx, 1, { q1: { type: 'Safe' } });
  // The store fails only after wiring and before the confirmation, so the write of the new entry
  // is what goes wrong.
  a.platform.loseStore();
  confirmSend(a);
  await settle();
  // Exactly one alert is expected, in the language from menuLang. The entry then lives in memory
  // alone, and is dropped from there once the report id arrives.
  expect(a.platform.alerts.map((x) => x.message)).toEqual([OUTBOX_TEXTS.memoryOnly.vi]);
  a.platform.takeRequest('pushDataGlobalGMT').respond(200, resultReply('pushDataGlobalGMT', '7'));
  await settle();
  expect(a.ctx.state.outbox.size).toBe(0);
});

test('a failure shown on the status panel waits like any other once the worker leaves the panel', async () => {
  const a = submitApp({ settings: SETTINGS });
  a.wire();
  seedChecklist(a.ctx, 1, { q1: { type: 'Safe' } });
  confirmSend(a);
  a.platform.takeRequest('pushDataGlobalGMT').respond(500, 'down');
  await settle();
  a.platform.advance(5000);
  await settle();
  // Shown as failed: only Retry sends it while the panel is up.
  expect(ops(a)).toEqual([]);
  // Leaving the panel hands the entry back to the regular check, so the next period of 5 seconds
  // posts it without a click.
  document.getElementById('statusRestart')!.click();
  a.platform.advance(5000);
  await settle();
  expect(ops(a)).toEqual(['pushDataGlobalGMT']);
});
