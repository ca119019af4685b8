/*
 * Takes the phone from the details panel into the checklist and back, online, offline and with a
 * failing catalogue request, and checks the panel, the cards and the requests sent. The expected
 * content is the English seed catalogue, which seedGroups cuts into groups and expectGroupShown
 * compares with the group on screen. Tests begin with readyDetails, which stops before the
 * confirming tap, so that the store or the network can still be changed first. The requests
 * recorded by the control fixture tell a fetched catalogue from a cached one.
 */
import type { Page } from '@playwright/test';
import { branchesOf, loadCatalogue, type CatalogueQuestion } from '../server/src/seed/index.ts';
import { expect, test, type App } from './pages/app.ts';
import { requestsFor } from './support/checks.ts';
import { storeJson } from './support/store.ts';

interface SeedGroup { name: string; first: number; questions: CatalogueQuestion[] }

/** The English seed catalogue cut into its groups, with the 1-based number of each group's first question. */
function seedGroups(): { total: number; groups: SeedGroup[] } {
  const all = loadCatalogue('en');
  const groups: SeedGroup[] = [];
  all.forEach((q, i) => {
    // Only neighbours are joined: a question opens a new group when its name differs from the last
    // group's. Questions in A, A, B give first values of 1 and 3; a later A would open a third
    // group.
    const last = groups[groups.length - 1];
    if (last && last.name === q.q_group) last.questions.push(q);
    else groups.push({ name: q.q_group, first: i + 1, questions: [q] });
  });
  // The test of the group moves steps as far as group 3, so a shorter catalogue fails here with a
  // clear message.
  if (groups.length < 3) throw new Error('the English seed catalogue needs at least three groups');
  return { total: all.length, groups };
}

/** Signed in, Malaysia and its first branch chosen (not as the default). */
async function readyDetails(app: App): Promise<void> {
  const branch = branchesOf('MY')[0];
  if (!branch) throw new Error('seed has no MY branch');
  await app.signInToDetails();
  await app.details.chooseCountry('MY');
  await app.details.chooseBranch(branch.branch_name, 'No');
}

/** Group G is the one shown, with the seed's header and cards. */
async function expectGroupShown(app: App, g: number): Promise<void> {
  const { total, groups } = seedGroups();
  // g counts from 1, as the page's groups do, and the array from 0.
  const group = groups[g - 1];
  if (!group) throw new Error(`no group ${g}`);
  const container = app.checklist.group(g);
  await expect(container).toBeVisible();
  // The other groups stay in the page but hidden, so visibility is counted here, not presence.
  await expect(app.checklist.visibleGroups).toHaveCount(1);
  await expect(app.checklist.groupHeader(g)).toHaveText(group.name);
  const cards = app.checklist.groupCards(g);
  await expect(cards).toHaveCount(group.questions.length);
  for (const [i, q] of group.questions.entries()) {
    // Card numbers run through the whole catalogue and do not restart in a group. With first 6,
    // the third card (i = 2) is number 8 and shows 8/total.
    const n = group.first + i;
    await expect(app.checklist.card(n)).toBeVisible();
    await expect(app.checklist.cardNumber(n)).toHaveText(`${n}/${total}`);
    // Exact text, as the service has it.
    expect(await app.checklist.cardText(n).evaluate((e) => e.textContent)).toBe(q.question);
    for (const type of ['Safe', 'Unsafe', 'Unobserved'] as const) await expect(app.checklist.answerButton(n, type)).toBeVisible();
  }
}

test('entering the checklist online shows group 1 of the catalogue', async ({ page, app, control }) => {
  const { total, groups } = seedGroups();
  await readyDetails(app);
  // Stored as typed: not trimmed, not checked.
  await app.details.fillSupervisor(' Lead@Example.com ');
  await app.details.confirm();

  await expect(app.checklist.root).toBeVisible();
  // currentPanel is read once, without retries, so the app has to be idle before the next line.
  await app.shell.waitIdle();
  expect(await app.shell.currentPanel()).toBe('questions');
  await expectGroupShown(app, 1);
  // All groups and cards are built on entry, though only one group is visible; moving between
  // groups needs no further request.
  await expect(app.checklist.groups).toHaveCount(groups.length);
  await expect(app.checklist.cards).toHaveCount(total);
  await expect(app.language.icon).toBeHidden();

  const settings = await storeJson(page, 'settings');
  expect(settings?.userHead).toBe(' Lead@Example.com ');
  expect(settings?.branchLocation).toBe(branchesOf('MY')[0]?.branch_name);
  // One catalogue request, in English, is all that entering the checklist may cost.
  const asked = await requestsFor(control, 'GetLangQuestions', 'app');
  expect(asked.map((r) => r.fields.langcode)).toEqual(['en']);
  // One version check at sign-in, one before the checklist.
  expect(await requestsFor(control, 'GetData', 'app')).toHaveLength(2);
  expect((await storeJson<{ questions?: string }>(page, 'offline'))?.questions).toContain('Table1');
});

test('group moves: forward and back, and back from group 1 to the details panel', async ({ app, control }) => {
  const { groups } = seedGroups();
  await readyDetails(app);
  await app.details.confirm();
  await app.shell.waitIdle();
  await expectGroupShown(app, 1);

  // The number names the group that the button stands in, not its target: forward(1) leads to
  // group 2, back(3) to group 2 as well.
  await app.checklist.forward(1).click();
  await expectGroupShown(app, 2);
  await expect(app.checklist.group(1)).toBeHidden();
  await app.checklist.forward(2).click();
  await expectGroupShown(app, 3);
  await app.checklist.back(3).click();
  await expectGroupShown(app, 2);
  await app.checklist.back(2).click();
  await expectGroupShown(app, 1);
  // The last group ends with the send button instead of a forward one.
  await expect(app.checklist.forward(groups.length)).toHaveCount(0);
  await expect(app.checklist.sendButton(groups.length)).toHaveCount(1);

  await app.checklist.back(1).click();
  await expect(app.details.root).toBeVisible();
  expect(await app.shell.currentPanel()).toBe('details');
  await expect(app.language.icon).toBeVisible();

  // Confirming again fetches the catalogue anew.
  await app.details.confirm();
  await app.shell.waitIdle();
  await expectGroupShown(app, 1);
  // One request for each confirmation. While online, the copy cached by the first visit does not
  // replace the second fetch.
  expect(await requestsFor(control, 'GetLangQuestions')).toHaveLength(2);
});

test('offline with a cached catalogue: the notice and the cached group 1, no request', async ({ context, app, control }) => {
  await readyDetails(app);
  await app.details.confirm();
  await app.shell.waitIdle();
  await expectGroupShown(app, 1);
  // The visit above filled the cache. Going back to the details lets the same choices be confirmed
  // again, this time without a network.
  await app.checklist.back(1).click();
  await expect(app.details.root).toBeVisible();
  // Counted while still online and idle, so that anything sent after this point shows up as a
  // difference at the end.
  const sent = (await control.requests()).length;

  await context.setOffline(true);
  await app.details.confirm();
  await app.notices.expectExact('App is working offline.');
  await app.shell.waitIdle();
  expect(await app.shell.currentPanel()).toBe('questions');
  await expectGroupShown(app, 1);
  // Neither the version check nor the catalogue went out.
  expect((await control.requests()).length).toBe(sent);
});

/**
 * The two states look alike to the user but get different notices: with no offline record the app
 * asks for a connection, with a record that lacks the catalogue it says that offline data is
 * missing.
 */
const withoutCatalogue = [
  {
    name: 'no offline record at all',
    prepare: (page: Page) => page.evaluate(() => localStorage.removeItem('offline')),
    notice: 'Please check your internet connection.',
  },
  {
    name: 'only branch lists cached',
    // Changes nothing, but checks that signing in and choosing a branch leave only the branch
    // lists in the record. If the app began to cache more by then, the case would no longer test
    // what its name says.
    prepare: async (page: Page) => {
      const offline = await storeJson<Record<string, string>>(page, 'offline');
      expect(offline && Object.keys(offline)).toEqual(['locations']);
    },
    notice: 'Offline data is not available. Please do it from online',
  },
];

for (const c of withoutCatalogue) {
  test(`offline without a cached catalogue (${c.name}): the notice, the details panel stays`, async ({ page, context, app, control }) => {
    await readyDetails(app);
    // Has to come after readyDetails, which fills the offline record; a removal before it would be
    // undone.
    await c.prepare(page);
    await context.setOffline(true);
    await app.details.confirm();

    await app.notices.expectExact(c.notice);
    await expect(app.shell.preloader).toBeHidden();
    expect(await app.shell.currentPanel()).toBe('details');
    // The notice was awaited first, so this count and the next are taken after the app has given
    // up, not before it started.
    await expect(app.checklist.groups).toHaveCount(0);
    expect(await requestsFor(control, 'GetLangQuestions')).toHaveLength(0);
  });
}

const broken = [
  { mode: 'status' as const, status: 500 },
  { mode: 'notXml' as const },
];

for (const c of broken) {
  test(`catalogue request answered with ${c.mode}: the overlay goes and the connection notice shows`, async ({ page, app, control }) => {
    // Only the catalogue operation fails, so signing in and loading the branches still work on the
    // way to the checklist.
    await control.fail({ operation: 'GetLangQuestions', ...c });
    await readyDetails(app);
    await app.details.confirm();

    await app.notices.expectExact('Please check your internet connection.');
    await expect(app.shell.preloader).toBeHidden();
    // Nothing to show, and nothing bad cached.
    await expect(app.checklist.groups).toHaveCount(0);
    // Holds when the record has no catalogue and also when there is no record. A cached bad reply
    // would be offered later as the offline checklist.
    expect((await storeJson<{ questions?: string }>(page, 'offline'))?.questions).toBeUndefined();
    // Exactly one: the app shows the notice and does not try again by itself.
    expect(await requestsFor(control, 'GetLangQuestions')).toHaveLength(1);
  });
}
