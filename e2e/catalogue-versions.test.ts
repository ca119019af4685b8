// The checklist and the sites as the console keeps them: an observation keeps the texts it was
// answered against, and the phone's branch list follows the console's branches.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { branchesOf, loadCatalogue } from '../server/src/seed/index.ts';
import { expect, test, type App } from './pages/app.ts';
import { answerOn, ConsoleChecklist, ConsoleSites } from './pages/checklists.ts';
import { consoleInNewContext } from './pages/console.ts';
import { expectNoSeriousFindings } from './support/axe.ts';
import { fileObservation, mailText, runMailSink, type SinkMail } from './support/console.ts';
import { SITE_LEAD } from './support/journey-data.ts';
import { reportId } from '../contract/report-id.ts';

// The tests share adminPage and one server, and the first test changes a checklist that it must
// also put back. Serial mode runs them in order in one worker and skips the rest after a failure.
test.describe.configure({ mode: 'serial' });

/**
 * The two lists are read by position: index 2 is question 3 in both, so en[2] and vm[2] have to be
 * the same question in two languages.
 */
const en = loadCatalogue('en');
const vm = loadCatalogue('vm');
/**
 * Both texts must differ from the seed's question 3, since the wording is what tells a version 1
 * report from a version 2 one below.
 */
const Q3 = { en: 'Is fall protection worn when working above 2 metres?', vm: 'Có đeo dây an toàn khi làm việc trên 2 mét không?' };
// A new question's code is one no version has used: the seed's highest and one.
const ADDED_CODE = String(Math.max(...en.map((q) => Number(q.q_no))) + 1);
/**
 * Vietnamese stands under vm, the catalogue's code, although the phone's sign-in below is given vi
 * for the same language.
 */
const ADDED = {
  en: 'Is the assembly point sign visible from the exit?', ms: 'Adakah papan tanda tempat berkumpul kelihatan?',
  id: 'Apakah papan titik kumpul terlihat?', 'zh-CN': '集合点标志是否从出口可见?', 'zh-TW': '集合點標誌是否從出口可見?', vm: 'Biển điểm tập trung có nhìn thấy từ lối ra không?',
};

const sink = runMailSink(test);
let adminPage: Page;

/**
 * The admin works in a browser context apart from the phone's. Setting the phone's context offline
 * therefore leaves the console connected, and the two share no cookies.
 */
async function signedInAdmin(browser: Browser): Promise<Page> {
  const { page, signIn } = await consoleInNewContext(browser);
  await signIn.signIn();
  return page;
}

test.beforeAll(async ({ browser }) => {
  adminPage = await signedInAdmin(browser);
});
// Playwright closes by itself only the contexts of its own fixtures. This one was opened by hand;
// closing it closes adminPage too.
test.afterAll(async () => {
  await adminPage.context().close();
});

/**
 * Matches on the report id anywhere in the decoded mail, so one report can give several mails, one
 * for each recipient.
 */
const mailsFor = (id: string): SinkMail[] => sink.mails.filter((m) => mailText(m.raw).includes(id));
// The decoded parts are UTF-8 bytes read one to a character.
const utf8 = (text: string): string => Buffer.from(text, 'latin1').toString('utf8');

/** A checklist in Vietnamese on the phone: question 3 Unsafe with a reason, to the status panel (offline first, when asked). */
async function fileQuestionThree(app: App, reason: string, offline?: BrowserContext): Promise<void> {
  await app.checklist.answer(3, 'Unsafe', reason);
  await app.checklistToReview();
  // The network goes only now, after the checklist was loaded and answered, so that the submission
  // in the next line is what finds no connection. Without a context the optional call is skipped
  // and the phone stays online.
  await offline?.setOffline(true);
  await app.reviewToStatus();
}

test('a changed question and an added one are published; an observation made offline on the old checklist keeps its texts, the next one has the new', async ({ app, context, control }) => {
  const checklist = new ConsoleChecklist(adminPage);
  await test.step('the phone, in Vietnamese, opens the checklist of version 1', async () => {
    await app.signInToDetails({ language: 'vi' });
    await app.detailsToChecklist('MY', SITE_LEAD);
    await expect(app.checklist.cardText(3)).toHaveText(vm[2]!.question);
    // Card 25 has to be missing before the publish, or finding it later would prove nothing. The
    // added question gets number 25 only while the seed holds 24.
    await expect(app.checklist.card(25)).toHaveCount(0);
  });

  await test.step('offline, it files against version 1', async () => {
    await fileQuestionThree(app, 'Khong co lan can o tang 2', context);
    // Nothing has reached the server yet, so the publish in the next step surely comes before the
    // report is sent.
    expect(await control.observations()).toHaveLength(0);
  });

  await test.step('an admin rewords question 3 in English and Vietnamese, adds a question and publishes', async () => {
    // A code changes the question that has it, while the group in the next call makes a new one.
    // Only English and Vietnamese are given here.
    await checklist.saveQuestion({ code: en[2]!.q_no }, Q3);
    await checklist.saveQuestion({ group: 'G8' }, ADDED);
    // The draft's page and a question's form hold no serious accessibility finding.
    await checklist.open();
    await expectNoSeriousFindings(adminPage);
    await adminPage.goto(`/console/checklists/question?code=${en[2]!.q_no}`);
    await expectNoSeriousFindings(adminPage);
    // The edits reach the phones only with this call; until then they are a draft, which is what
    // the page checks above look at.
    await checklist.publish();
  });

  await test.step('back online, the waiting observation goes, filed against version 1', async () => {
    // No tap follows: the app has to notice the connection and send the waiting report by itself,
    // within the eight seconds of the poll.
    await context.setOffline(false);
    await expect.poll(async () => (await control.observations()).length, { timeout: 8_000 }).toBe(1);
  });
  const [old] = await control.observations<{ id: number; catalogue_version: number; catalogue_version_from: string }>();
  // Version 2 is already published when this report arrives. The stored 1, marked as coming from
  // the app, shows that the phone's version was kept and not the server's current one.
  expect(old).toMatchObject({ catalogue_version: 1, catalogue_version_from: 'app' });

  await test.step('the next checklist is version 2, and it files against it', async () => {
    await app.shell.waitIdle();
    await app.status.newReport();
    await app.detailsToChecklist('MY', SITE_LEAD);
    await expect(app.checklist.cardText(3)).toHaveText(Q3.vm);
    await expect(app.checklist.cardText(25)).toHaveText(ADDED.vm);
    await fileQuestionThree(app, 'Khong deo day an toan');
    await expect.poll(async () => (await control.observations()).length).toBe(2);
  });
  // Picked by an id other than the first report's, so the order in which the server lists
  // observations does not matter.
  const fresh = (await control.observations<{ id: number; catalogue_version: number }>()).find((o) => o.id !== old!.id)!;
  expect(fresh.catalogue_version).toBe(2);

  // Each case pairs the Vietnamese question with the English of the same version. A page that
  // mixed the versions, say the old Vietnamese beside the new English, would fail.
  const cases = [
    { id: old!.id, question: vm[2]!.question, english: en[2]!.question, version: 'version 1 (as the phone said)' },
    { id: fresh.id, question: Q3.vm, english: Q3.en, version: 'version 2 (as the phone said)' },
  ];
  for (const c of cases) {
    await test.step(`${reportId(c.id)} in the console and online`, async () => {
      await adminPage.goto(`/console/o/${c.id}`);
      const a = answerOn(adminPage, 3);
      await expect(a.question).toContainText(c.question);
      await expect(a.reader).toHaveText(c.english);
      await expect(a.version).toHaveText(c.version);
      // The link is read before the next goto, which leaves the console page that holds it.
      const link = await adminPage.locator('a[href*="/r/"]').first().getAttribute('href');
      await adminPage.goto(link!);
      await expect(answerOn(adminPage, 3).question).toContainText(c.question);
      await expect(answerOn(adminPage, 3).reader).toHaveText(c.english);
    });
  }

  await test.step('the CSV has each with its own texts, the English beside the Vietnamese, and the question code', async () => {
    const res = await adminPage.request.get('/console/export.csv');
    // Drops the byte order mark, which would otherwise stick to the name of the first column.
    const text = (await res.text()).replace(/^\ufeff/, '');
    const lines = text.split('\r\n').filter((l) => l !== '');
    const head = lines[0]!.split(',');
    // A report has a row for each exported answer, all starting with the same id, so the id alone
    // is not enough. The word Unsafe singles out question 3.
    const rowOf = (id: number): string => lines.find((l) => l.startsWith(`${reportId(id)},`) && l.includes('Unsafe'))!;
    for (const c of cases) {
      const row = rowOf(c.id);
      expect(row).toContain(c.question);
      expect(row).toContain(c.english);
      expect(row).toContain(`,${en[2]!.q_no},`);
    }
    expect(head).toEqual(expect.arrayContaining(['catalogue_version', 'question_code', 'question_en']));
  });

  await test.step('the mail of each quotes the question it was answered against', async () => {
    for (const c of cases) {
      await expect.poll(() => mailsFor(reportId(c.id)).length, { timeout: 15_000 }).toBeGreaterThan(0);
      const body = utf8(mailText(mailsFor(reportId(c.id))[0]!.raw));
      expect(body).toContain(c.question);
    }
    // Finding the old question is not enough, because a mail quoting both wordings would pass as
    // well. The new wording must be absent.
    expect(utf8(mailText(mailsFor(reportId(old!.id))[0]!.raw))).not.toContain(Q3.vm);
  });

  await test.step('the checklist is put back as the seed has it, for the journeys after this one', async () => {
    // Putting the checklist back is a new edit and a new publish, not a return to version 1. The
    // line count below then shows that the added question is gone.
    await checklist.saveQuestion({ code: en[2]!.q_no }, { en: en[2]!.question, vm: vm[2]!.question });
    await checklist.removeQuestion(ADDED_CODE);
    await checklist.publish();
    const rows = (await adminPage.request.get('/console/checklists/texts.csv').then((r) => r.text())).split('\r\n').filter((l) => l.startsWith('question,'));
    expect(rows).toHaveLength(en.length);
  });
});

test('a branch added in the console is offered on the phone, a retired one is not, and its observations keep its name', async ({ app, request }) => {
  const sites = new ConsoleSites(adminPage);
  const seeded = branchesOf('MY');
  const leaving = seeded[1]!;
  // Filed while the branch is still offered, so that retiring it touches a branch that already has
  // an observation.
  const filed = await fileObservation(request, {
    supervisor: SITE_LEAD, country: 'MY', branchId: String(leaving.id), branch: leaving.branch_name, choices: { q1: 'Safe' },
  });
  await sites.addBranch({ country: 'MY', name: 'Ipoh Depot', address: 'Jalan Kuala Kangsar, Ipoh', city: 'Ipoh', email: 'ipoh@branches.sentrova.example' });
  await sites.retire(leaving.branch_name);
  await expectNoSeriousFindings(adminPage);
  try {
    await app.signInToDetails();
    await app.details.chooseCountry('MY');
    await app.details.openBranches();
    await app.branches.expectLoaded();
    const names = await app.branches.names();
    expect(names).toContain('Ipoh Depot');
    expect(names).not.toContain(leaving.branch_name);
    // The whole list is compared, not just the two names. The expected side is in plain string
    // order, so the phone must offer its branches in that order too.
    expect(names).toEqual([...seeded.filter((b) => b.id !== leaving.id).map((b) => b.branch_name), 'Ipoh Depot'].sort());

    // The retired branch has left the phone's list, but the observation filed under it still shows
    // the name.
    await adminPage.goto(`/console/o/${filed.id}`);
    await expect(adminPage.locator('dl.facts')).toContainText(leaving.branch_name);
  } finally {
    // The journeys after this one expect the seed's branches.
    await sites.retire('Ipoh Depot');
    await sites.offerAgain(leaving.branch_name);
  }
});
