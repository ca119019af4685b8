// The config.json that `npm start` serves: what every worker types reaches the services and the mail whole.
import { expect, test } from './pages/app.ts';
import { storedChoices } from './support/checks.ts';
import { mailText, runMailSink } from './support/console.ts';
import { CATALOGUE } from './support/journey-data.ts';
import { refuseViolations } from './support/policy.ts';

refuseViolations(test);
// Tests here share one mail sink, so they run in order in a single worker.
test.describe.configure({ mode: 'serial' });

const VIETNAMESE = 'Công nhân không đội mũ bảo hộ ở khu vực giàn giáo số 3';
/**
 * The full-width comma and exclamation mark have to survive as well as the characters.
 */
const CHINESE = '工人没有戴安全帽，脚手架很危险！';

const sink = runMailSink(test);
// No config is set up for the page here, so the app runs on the one it is served.
test('with the shipped config.json a Vietnamese and a Chinese reason arrive whole at the service and in the mail', async ({ app, control }) => {
  await app.startChecklist();
  await app.checklist.answer(1, 'Unsafe', VIETNAMESE);
  await app.checklist.answer(2, 'Unsafe', CHINESE);
  await expect(app.notices.root).not.toContainText('You typed');
  await app.checklist.send();
  await app.reviewToStatus();

  // Two unsafe answers make two reports. They are polled for because they may arrive after the
  // status panel shows.
  await expect.poll(async () => (await control.reports()).length).toBe(2);
  const [obs] = await control.observations<{ user_choices_text: string }>();
  expect(storedChoices(obs!.user_choices_text).response).toEqual({ q1: VIETNAMESE, q2: CHINESE });
  const reports = await control.reports<{ vrq_ques_id: string; description: string }>();
  expect(Object.fromEntries(reports.map((r) => [r.vrq_ques_id, r.description]))).toEqual({
    q1: CATALOGUE[0]?.question + '(####)' + VIETNAMESE,
    q2: CATALOGUE[1]?.question + '(####)' + CHINESE,
  });

  // The mail may come well after the reports, hence the longer limit. Only the first mail is read,
  // and it must hold both reasons.
  await expect.poll(() => sink.mails.length, { timeout: 20_000 }).toBeGreaterThan(0);
  // The text holds one character per byte. Writing it out as latin1 gives the bytes back, and
  // reading those as UTF-8 restores the letters: "Ã´" becomes the bytes C3 B4 and then "ô".
  const text = Buffer.from(mailText(sink.mails[0]!.raw), 'latin1').toString('utf8');
  expect(text).toContain(`Reason: ${VIETNAMESE}`);
  expect(text).toContain(`Reason: ${CHINESE}`);
});
