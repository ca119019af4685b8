import { expect, test, type Page } from '@playwright/test';
import { branchesOf, loadCatalogue, type CatalogueQuestion } from '../server/src/seed/index.ts';
import { Control } from './support/control.ts';
import { confirmDetails, currentPanel, expectExactNotice, requestsFor } from './support/flow.ts';
import { chooseDetailsBranch, chooseDetailsCountry, signInToDetails, storeJson, waitIdle } from './support/ui.ts';

let control: Control;

test.beforeEach(async ({ request }) => {
  control = new Control(request);
  await control.reset();
});

interface SeedGroup { name: string; first: number; questions: CatalogueQuestion[] }

/** The English seed catalogue cut into its groups, with the 1-based number of each group's first question. */
function seedGroups(): { total: number; groups: SeedGroup[] } {
  const all = loadCatalogue('en');
  const groups: SeedGroup[] = [];
  all.forEach((q, i) => {
    const last = groups[groups.length - 1];
    if (last && last.name === q.q_group) last.questions.push(q);
    else groups.push({ name: q.q_group, first: i + 1, questions: [q] });
  });
  if (groups.length < 3) throw new Error('the English seed catalogue needs at least three groups');
  return { total: all.length, groups };
}

/** Signed in, Malaysia and its first branch chosen (not as the default). */
async function readyDetails(page: Page): Promise<void> {
  const branch = branchesOf('MY')[0];
  if (!branch) throw new Error('seed has no MY branch');
  await signInToDetails(page);
  await chooseDetailsCountry(page, 'MY');
  await chooseDetailsBranch(page, branch.branch_name, 'No');
}

/** Group G is the one shown, with the seed's header and cards. */
async function expectGroupShown(page: Page, g: number): Promise<void> {
  const { total, groups } = seedGroups();
  const group = groups[g - 1];
  if (!group) throw new Error(`no group ${g}`);
  const container = page.locator(`#g${g}`);
  await expect(container).toBeVisible();
  await expect(page.locator('#questions .question-group:visible')).toHaveCount(1);
  await expect(page.locator(`#g${g}Header`)).toHaveText(group.name);
  const cards = container.locator('.question-card');
  await expect(cards).toHaveCount(group.questions.length);
  for (const [i, q] of group.questions.entries()) {
    const n = group.first + i;
    const card = page.locator(`#q${n}questionInfo`);
    await expect(card).toBeVisible();
    await expect(card.locator('.question-number')).toHaveText(`${n}/${total}`);
    // Exact text, as the service has it.
    expect(await card.locator('.question-text').evaluate((e) => e.textContent)).toBe(q.question);
    await expect(card.locator(`#q${n}Safe`)).toBeVisible();
    await expect(card.locator(`#q${n}Unsafe`)).toBeVisible();
    await expect(card.locator(`#q${n}Unobserved`)).toBeVisible();
  }
}

test('entering the checklist online shows group 1 of the catalogue', async ({ page }) => {
  const { total, groups } = seedGroups();
  await readyDetails(page);
  // Stored as typed: not trimmed, not checked.
  await page.fill('#userHead', ' Lead@Example.com ');
  await confirmDetails(page);

  await expect(page.locator('#questions')).toBeVisible();
  await waitIdle(page);
  expect(await currentPanel(page)).toBe('questions');
  await expectGroupShown(page, 1);
  await expect(page.locator('#questions .question-group')).toHaveCount(groups.length);
  await expect(page.locator('#questions .question-card')).toHaveCount(total);
  await expect(page.locator('#translate_icon')).toBeHidden();

  const settings = await storeJson(page, 'settings');
  expect(settings?.userHead).toBe(' Lead@Example.com ');
  expect(settings?.branchLocation).toBe(branchesOf('MY')[0]?.branch_name);
  const asked = await requestsFor(control, 'GetLangQuestions', 'app');
  expect(asked.map((r) => r.fields.langcode)).toEqual(['en']);
  // One version check at sign-in, one before the checklist.
  expect(await requestsFor(control, 'GetData', 'app')).toHaveLength(2);
  expect((await storeJson<{ questions?: string }>(page, 'offline'))?.questions).toContain('Table1');
});

test('group moves: forward and back, and back from group 1 to the details panel', async ({ page }) => {
  const { groups } = seedGroups();
  await readyDetails(page);
  await confirmDetails(page);
  await waitIdle(page);
  await expectGroupShown(page, 1);

  await page.locator('#g1 .nav-forward').click();
  await expectGroupShown(page, 2);
  await expect(page.locator('#g1')).toBeHidden();
  await page.locator('#g2 .nav-forward').click();
  await expectGroupShown(page, 3);
  await page.locator('#g3 .nav-back').click();
  await expectGroupShown(page, 2);
  await page.locator('#g2 .nav-back').click();
  await expectGroupShown(page, 1);
  // The last group ends with the send button instead of a forward one.
  const last = page.locator(`#g${groups.length}`);
  await expect(last.locator('.nav-forward')).toHaveCount(0);
  await expect(last.locator('.nav-send')).toHaveCount(1);

  await page.locator('#g1 .nav-back').click();
  await expect(page.locator('#details')).toBeVisible();
  expect(await currentPanel(page)).toBe('details');
  await expect(page.locator('#translate_icon')).toBeVisible();

  // Confirming again fetches the catalogue anew.
  await confirmDetails(page);
  await waitIdle(page);
  await expectGroupShown(page, 1);
  expect(await requestsFor(control, 'GetLangQuestions')).toHaveLength(2);
});

test('offline with a cached catalogue: the notice and the cached group 1, no request', async ({ page, context }) => {
  await readyDetails(page);
  await confirmDetails(page);
  await waitIdle(page);
  await expectGroupShown(page, 1);
  await page.locator('#g1 .nav-back').click();
  await expect(page.locator('#details')).toBeVisible();
  const sent = (await control.requests()).length;

  await context.setOffline(true);
  await confirmDetails(page);
  await expectExactNotice(page, 'App is working offline.');
  await waitIdle(page);
  expect(await currentPanel(page)).toBe('questions');
  await expectGroupShown(page, 1);
  // Neither the version check nor the catalogue went out.
  expect((await control.requests()).length).toBe(sent);
});

const withoutCatalogue = [
  {
    name: 'no offline record at all',
    prepare: (page: Page) => page.evaluate(() => localStorage.removeItem('offline')),
    notice: 'Please check your internet connection.',
  },
  {
    name: 'only branch lists cached',
    prepare: async (page: Page) => {
      const offline = await storeJson<Record<string, string>>(page, 'offline');
      expect(offline && Object.keys(offline)).toEqual(['locations']);
    },
    notice: 'Offline data is not available. Please do it from online',
  },
];

for (const c of withoutCatalogue) {
  test(`offline without a cached catalogue (${c.name}): the notice, the details panel stays`, async ({ page, context }) => {
    await readyDetails(page);
    await c.prepare(page);
    await context.setOffline(true);
    await confirmDetails(page);

    await expectExactNotice(page, c.notice);
    await expect(page.locator('#preloader')).toBeHidden();
    expect(await currentPanel(page)).toBe('details');
    await expect(page.locator('#questions .question-group')).toHaveCount(0);
    expect(await requestsFor(control, 'GetLangQuestions')).toHaveLength(0);
  });
}

const broken = [
  { mode: 'status' as const, status: 500 },
  { mode: 'notXml' as const },
];

for (const c of broken) {
  test(`catalogue request answered with ${c.mode}: the overlay goes and the connection notice shows`, async ({ page }) => {
    await control.fail({ operation: 'GetLangQuestions', ...c });
    await readyDetails(page);
    await confirmDetails(page);

    await expectExactNotice(page, 'Please check your internet connection.');
    await expect(page.locator('#preloader')).toBeHidden();
    // Nothing to show, and nothing bad cached.
    await expect(page.locator('#questions .question-group')).toHaveCount(0);
    expect((await storeJson<{ questions?: string }>(page, 'offline'))?.questions).toBeUndefined();
    expect(await requestsFor(control, 'GetLangQuestions')).toHaveLength(1);
  });
}
