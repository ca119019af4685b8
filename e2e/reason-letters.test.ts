// Reasons in Vietnamese and Chinese: whole at the services with "reasonLetters": "unicode", filtered to plain Latin without.
import { expect, test, type JourneyControl } from './pages/app.ts';
import { storedChoices } from './support/checks.ts';
import { CATALOGUE } from './support/journey-data.ts';
import { refuseViolations } from './support/policy.ts';
import { serveConfig } from './support/config.ts';

refuseViolations(test);

/**
 * The filter test derives its expected text from this sentence, so a change here changes that text
 * too. It mixes marked letters with plain ones, a comma, a digit and a full stop.
 */
const VIETNAMESE = 'Công nhân không đội mũ, ở khu vực 3.';
const CHINESE = '工人没有戴安全帽';

/**
 * Reads back what one sent checklist left at the services. The reads wait until exactly one mail
 * is counted, so they do not run ahead of the submission.
 */
async function storedReasons(control: JourneyControl): Promise<{ choices: Record<string, string>; reports: Record<string, string> }> {
  await expect.poll(async () => (await control.mails()).length).toBe(1);
  // Only the first observation is read. Its choices are JSON text inside the record, so they go
  // through storedChoices before they can be compared.
  const [obs] = await control.observations<{ user_choices_text: string }>();
  const choices = storedChoices(obs?.user_choices_text ?? '{}');
  // Reports are keyed by question id below; a second report for the same question would replace
  // the first one.
  const reports = await control.reports<{ vrq_ques_id: string; description: string }>();
  return {
    choices: choices.response,
    reports: Object.fromEntries(reports.map((r) => [r.vrq_ques_id, r.description])),
  };
}

test('with "reasonLetters": "unicode" a Vietnamese and a Chinese reason arrive whole', async ({ context, app, control }) => {
  // The setting goes in before the app is started, so the whole journey runs with it.
  await serveConfig(context, { reasonLetters: 'unicode' });
  await app.startChecklist();
  await app.checklist.answer(1, 'Unsafe', VIETNAMESE);
  await app.checklist.answer(2, 'Unsafe', CHINESE);
  // A dropped character would raise a notice beginning "You typed", so its absence shows that
  // nothing was filtered while typing.
  await expect(app.notices.root).not.toContainText('You typed');
  await app.checklist.send();
  await expect(app.review.response(1)).toContainText(VIETNAMESE);
  await expect(app.review.response(2)).toContainText(CHINESE);
  await app.reviewToStatus();

  const { choices, reports } = await storedReasons(control);
  expect(choices).toEqual({ q1: VIETNAMESE, q2: CHINESE });
  // A report's description is the question text, the separator (####) and the reason. The
  // catalogue counts from 0, so q1 takes entry 0 and q2 entry 1.
  expect(reports).toEqual({
    q1: CATALOGUE[0]?.question + '(####)' + VIETNAMESE,
    q2: CATALOGUE[1]?.question + '(####)' + CHINESE,
  });
});

test('with "reasonLetters": "unicode" markup is still removed, and the notice says so', async ({ context, app }) => {
  await serveConfig(context, { reasonLetters: 'unicode' });
  await app.startChecklist();
  // No reason is passed here, which leaves the reason field open for the typing that follows.
  await app.checklist.answer(1, 'Unsafe');
  await app.unsafe.typeReason('mũ <b>');
  // Both angle brackets go, while ũ and the plain b stay.
  await expect(app.unsafe.reason).toHaveValue('mũ b');
  // Two characters were removed; the notice awaited names the later one.
  await app.notices.expectShown('You typed " > ".');
});

test('without the setting the same reasons keep only plain Latin letters', async ({ context, app, control }) => {
  await serveConfig(context, {});
  await app.startChecklist();
  await app.checklist.answer(1, 'Unsafe', VIETNAMESE);
  await app.checklist.answer(2, 'Unsafe');
  await app.unsafe.typeReason(CHINESE);
  // No character of the Chinese reason passes, so the field ends empty and the notice below names
  // the last one typed.
  await expect(app.unsafe.reason).toHaveValue('');
  await app.notices.expectShown('You typed " 帽 ".');
  // With a Latin reason for q2, the stored record shows one filtered reason beside one that passes
  // unchanged.
  await app.unsafe.fillIn('No helmet');
  await app.checklist.send();
  await app.reviewToStatus();

  // Letters with marks are dropped, not replaced by their base letters: "đội" leaves "i" and "vực"
  // leaves "vc". The comma goes too, and "ở" vanishes between its two blanks, hence the double
  // space after "m".
  const filtered = 'Cng nhn khng i m  khu vc 3.';
  const { choices, reports } = await storedReasons(control);
  expect(choices).toEqual({ q1: filtered, q2: 'No helmet' });
  expect(reports.q1).toBe(CATALOGUE[0]?.question + '(####)' + filtered);
});
