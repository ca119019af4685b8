// Cases against the real server: an unsafe answer becomes a case that an operator takes from open
// to closed, with its history, comments, export, and its state on the observation and the report online.
import { expect, test } from './pages/app.ts';
import { ConsoleObservation, ConsoleSignIn, ReportView } from './pages/console.ts';
import { CasesList } from './pages/cases.ts';
import { expectNoViolations } from './support/axe.ts';
import { fileObservation, OPERATOR } from './support/console.ts';
import { makePng } from './support/images.ts';

// Serial mode runs the tests of this file one after another in one worker, so the reset before one
// cannot cut into another.
test.describe.configure({ mode: 'serial' });

const QUESTION = 'Are harnesses worn where overhead hazards exist?';
/**
 * The tags and the ampersand are there on purpose. If a page rendered them as markup, the tags
 * would vanish from its text and the exact comparison with this string would fail.
 */
const REASON = 'Two riggers <b>without</b> harness & no tags';

test('an operator takes a case from open through in progress to closed with a note and a photo; the history shows each step', async ({ page, request }) => {
  const filed = await fileObservation(request, {
    supervisor: 'lead@branches.sentrova.example', country: 'MY', branchId: '101', branch: 'Penang Distribution Centre',
    choices: { q1: 'Safe', q3: 'Unsafe', response: { q3: REASON } }, questions: { q3: QUESTION },
  });
  await new ConsoleSignIn(page).signIn();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Cases' }).click();
  const list = new CasesList(page);
  await expect(list.heading).toBeVisible();
  await expect(list.count('Open')).toHaveText('1');
  await expect(list.count('Closed')).toHaveText('0');
  await expect(list.rows).toHaveCount(1);
  await expect(list.rows).toContainText(QUESTION);
  await expect(list.rows).toContainText('Penang Distribution Centre');
  await expectNoViolations(page);

  const caseId = Number(/Case (\d+)/.exec((await list.rows.first().textContent()) ?? '')?.[1]);
  const c = await list.open(caseId);
  // The question and the reason apart, the reason as typed and as text.
  await expect(c.fact('Question')).toHaveText(`3. ${QUESTION}`);
  await expect(c.fact('Reason')).toHaveText(REASON);
  await expect(page.locator('main')).not.toContainText('(####)');
  await expect(c.fact('Status')).toHaveText('Open');
  await expect(c.historyRows).toHaveCount(0);
  await expectNoViolations(page);

  // Open to in progress: an owner, a due date already past, the action.
  const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  await c.status.selectOption('in_progress');
  await c.owner.selectOption(OPERATOR);
  await c.due.fill(yesterday);
  await c.action.fill('Harness check at the gate every shift');
  await c.saveButton.click();
  await expect(c.saved).toHaveText('Saved.');
  await expect(c.fact('Status')).toHaveText('In progress');
  await expect(c.fact('Owner')).toHaveText(OPERATOR);
  await expect(c.fact('Due')).toContainText('overdue');
  expect(await c.history()).toEqual([
    [OPERATOR, 'status', 'Open', 'In progress'],
    [OPERATOR, 'owner', '(none)', OPERATOR],
    [OPERATOR, 'due date', '(none)', yesterday],
    [OPERATOR, 'corrective action', '(none)', 'Harness check at the gate every shift'],
  ]);

  // Closing without a note is refused and says why; nothing changes.
  await c.status.selectOption('closed');
  await c.saveButton.click();
  await expect(c.alert).toContainText('A case is closed with a closing note');
  await expect(c.fact('Status')).toHaveText('In progress');
  await expect(c.historyRows).toHaveCount(4);
  await expectNoViolations(page);

  // Closed, with a note and a photo.
  await c.status.selectOption('closed');
  await c.note.fill('Harnesses issued; both riggers briefed.');
  await c.photoFile.setInputFiles({ name: 'done.png', mimeType: 'image/png', buffer: makePng(320, 240) });
  await expect(c.photoState).toContainText('Ready to save: done.png');
  await c.saveButton.click();
  await expect(c.saved).toHaveText('Saved.');
  await expect(c.fact('Status')).toContainText('Closed');
  await expect(c.fact('Due')).not.toContainText('overdue');
  await expect(c.closingPhoto).toBeVisible();
  expect(await c.closingPhoto.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(320);
  const history = await c.history();
  expect(history.slice(4).map((h) => h.slice(0, 3))).toEqual([
    [OPERATOR, 'status', 'In progress'], [OPERATOR, 'closing note', '(none)'], [OPERATOR, 'closing photo', '(none)'],
  ]);
  expect(history[4]![3]).toBe('Closed');
  // The photo is named by its digest, and the history's link opens that very picture.
  expect(history[6]![3]).toMatch(/^photo [0-9a-f]{12}$/);
  const photoLink = await c.historyRows.nth(6).locator('a.digest').getAttribute('href');
  expect(photoLink).toMatch(/^\/console\/cases\/\d+\/photo\/[0-9a-f]{64}$/);
  const kept = await page.request.get(photoLink!);
  expect(kept.headers()['content-type']).toBe('image/png');
  // The page shows its thumbnail; a click opens the picture itself.
  expect(await c.closingPhoto.getAttribute('src')).toBe(`${photoLink}?size=thumb`);
  expect(await c.closingPhoto.locator('xpath=..').getAttribute('href')).toBe(photoLink);

  await c.comment.fill('Checked on site <i>today</i>.');
  await c.commentButton.click();
  await expect(c.comments).toHaveCount(1);
  await expect(c.comments).toContainText(`${OPERATOR} ·`);
  await expect(c.comments.locator('.text')).toHaveText('Checked on site <i>today</i>.');
  await expectNoViolations(page);

  // The list: counts and filters follow; the export carries the case's state.
  await page.getByRole('link', { name: '← Cases' }).click();
  await expect(list.count('Closed')).toHaveText('1');
  await expect(list.count('Open')).toHaveText('0');
  await list.filter({ status: 'open' });
  await expect(list.rows).toHaveCount(0);
  await list.filter({ status: 'closed', owner: OPERATOR });
  await expect(list.rows).toHaveCount(1);
  const csv = await (await page.request.get((await list.csvLink.getAttribute('href'))!)).text();
  const line = csv.split('\r\n')[1] ?? '';
  expect(line).toContain(`${caseId},${filed.reportId},3,${QUESTION}`);
  // The status as the observations export spells it, then the closing date, texts and the closing photo's link.
  expect(line).toMatch(new RegExp(`,closed,${OPERATOR},${yesterday},no,\\d{4}-\\d\\d-\\d\\dT[^,]+Z,Harness check at the gate every shift,` +
    'Harnesses issued; both riggers briefed\\.,,http://[^,]+/console/cases/\\d+/photo/[0-9a-f]{64}$'));

  // The observation and its report online show the case's state and owner.
  await page.goto(`/console/o/${filed.id}`);
  const observation = new ConsoleObservation(page);
  const cases = observation.groupWith('Unsafe-act reports');
  await expect(cases).toContainText(QUESTION);
  await expect(cases).toContainText(REASON);
  await expect(cases).toContainText(`Closed · owner ${OPERATOR}`);
  await expect(cases).not.toContainText('Unsafe Act');
  await expect(cases.getByRole('link', { name: `Case ${caseId}` })).toHaveAttribute('href', `/console/cases/${caseId}`);
  await page.locator('#comment').fill('Observation seen by the safety desk.');
  await page.getByRole('button', { name: 'Add comment' }).click();
  await expect(page.locator('li.comment')).toContainText('Observation seen by the safety desk.');
  await expectNoViolations(page);

  const link = (await observation.reportLink.first().getAttribute('href'))!;
  const reader = await (await page.context().browser()!.newContext()).newPage();
  await reader.goto(link);
  const report = new ReportView(reader);
  const online = report.groupWith('Unsafe-act reports');
  await expect(online).toContainText(QUESTION);
  await expect(online).toContainText(`Closed · owner ${OPERATOR}`);
  await expect(reader.locator('main')).not.toContainText('(####)');
  // No case pages nor comments for whoever holds the link.
  await expect(online.getByRole('link')).toHaveCount(0);
  await expect(reader.locator('li.comment')).toHaveCount(0);
  await expectNoViolations(reader);
});
