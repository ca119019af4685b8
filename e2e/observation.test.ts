// An observation from the first answer to the filed unsafe-act reports, against the real services.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './pages/app.ts';
import { GPS_MARKER, isJpeg, isPng, jpegSegments, makePng, pngColourType, pngSize, withExifGps } from './support/images.ts';
import { CATALOGUE, SUPERVISOR } from './support/journey-data.ts';
import { refuseViolations } from './support/policy.ts';
import { storeItem } from './support/store.ts';
import { serveConfig } from './support/config.ts';
import { reportId } from '../contract/report-id.ts';

// Drives a whole unsafe-act observation through the app in a browser, then reads what the server
// stored through the test control. The long test builds up state step by step, from answers on the
// checklist to changes on the review to the submission. The counts, key orders and pictures
// expected at the end follow from those steps, so changing one answer near the top changes the
// numbers further down. The short last test covers only the filter on typed reasons.
refuseViolations(test);

/**
 * The shape the test expects of a row from control.observations. It is a type only, so nothing
 * checks it at run time. Branch ids are text here, which is why the seeded branch's id goes
 * through String before the comparison.
 */
interface StoredObservation {
  id: number;
  user_name: string;
  user_hod: string;
  branch_id: string;
  branch_location: string;
  branch_address: string;
  location_data: string;
  country_code: string;
  lang_code: string;
  /**
   * JSON text with one key per question, plus response for the reasons and imageRes for the
   * pictures.
   */
  user_choices_text: string;
  safe_count: number;
  unsafe_count: number;
  unobserved_count: number;
  localdatetime: string;
}

interface StoredReport {
  vrqid: string;
  vrq_ques_id: string;
  /**
   * Bare base64 without the data URL prefix that the pictures in imageRes carry.
   */
  img: string;
  img_bytes: number;
  country_code: string;
  lang_code: string;
  user_id: string;
  description: string;
  category: string;
  report_type: string;
  noncomp_rule: string;
  branch_name: string;
  branch_address: string;
  branch_id: string;
  latitude: string;
  longitude: string;
  localdatetime: string;
}

interface StoredMail {
  vrqid: string;
  langcode: string;
  ccode: string;
  branch_id: string;
}

const PLACEHOLDER = readFileSync(new URL('../app/src/assets/unsafe-placeholder.png', import.meta.url));
/**
 * The parts after the year may have one digit or two, so a time of 9:5:2 passes as well as
 * 09:05:02. The anchors refuse any text before or after.
 */
const LOCAL_DATE_TIME = /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/;

/**
 * Counts from 1 as the question keys do, so question(2) reads CATALOGUE[1]. A number outside the
 * catalogue throws here instead of putting undefined into an expected text.
 */
const question = (n: number): string => {
  const q = CATALOGUE[n - 1];
  if (!q) throw new Error(`no question ${n}`);
  return q.question;
};

/** A JPEG as a phone camera writes it, GPS tags included, drawn by the browser itself. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  // The callback runs inside the browser and can hand back only serialisable data, so the picture
  // crosses over as base64 text. The part after the data URL's comma is what Buffer can decode.
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 480;
    const g = c.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.fillStyle = '#2e7d32';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#fdd835';
    g.fillRect(100, 100, 200, 150);
    return c.toDataURL('image/jpeg', 0.8).split(',')[1] ?? '';
  });
  return withExifGps(Buffer.from(base64, 'base64'));
}

test.beforeEach(async ({ context }) => {
  // These journeys hold the code's defaults: chosen pictures as PNG, reasons in plain Latin letters.
  await serveConfig(context, {});
});

test('a full observation is filed with its reports, photos and mail', async ({ page, app, control }) => {
  // The blanks around the name are deliberate: user_hod is later expected without them.
  const branch = await app.startChecklist({ supervisor: `  ${SUPERVISOR}  ` });
  const camera = await cameraJpeg(page);
  const { checklist, review, reviewReason, status } = app;

  // Group 1: Safe, Unsafe with a chosen file, Unsafe with the camera, Unobserved.
  await checklist.answer(1, 'Safe');
  await checklist.expectMarked(1, 'Safe');
  await checklist.answer(2, 'Unsafe', 'Chin strap missing', async (panel) => {
    // Larger than what gets filed: 1200 by 900 is expected back as 800 by 600, both sides scaled
    // by two thirds.
    await panel.pickFile('gallery', { name: 'site.PNG', mimeType: 'image/png', buffer: makePng(1200, 900) });
    // The preview has to be checked within this callback, because the panel's fillIn runs the
    // photo step before it clicks OK and waits for the panel to close.
    await expect(panel.preview).toBeVisible();
    await expect(panel.preview).toHaveAttribute('src', /^data:image\/png;base64,/);
  });
  await checklist.answer(3, 'Unsafe', 'No goggles at the grinder', async (panel) => {
    await panel.pickFile('camera', { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: camera });
    await expect(panel.preview).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  });
  await checklist.answer(4, 'Unobserved');
  await checklist.expectMarked(4, 'Unobserved');

  // Group 2, shown as written ("&" and all): Unsafe without a photo, two Safe; the rest is left open.
  await checklist.showGroupOf(5);
  // The Set drops repeated group names and keeps the order of first appearance, so this checks the
  // number of headers and their order as well as their texts.
  await expect(checklist.groupHeaders).toHaveText([...new Set(CATALOGUE.map((q) => q.q_group))]);
  await expect(checklist.groupHeader(2)).toHaveText('Housekeeping & Storage');
  await checklist.answer(5, 'Unsafe', 'Pallets block the fire exit');
  await checklist.answer(6, 'Safe');
  await checklist.answer(7, 'Safe');

  await checklist.send('YES');
  await expect(review.root).toBeVisible();
  await expect(review.headers).toHaveCount(CATALOGUE.length);
  // Every question text as the service gave it, as text.
  await expect(review.questionTexts).toHaveText(CATALOGUE.map((q) => q.question));
  await expect(review.card(1)).toHaveClass(/review-safe/);
  await expect(review.card(2)).toHaveClass(/review-unsafe/);
  await expect(review.card(4)).toHaveClass(/review-unobserved/);
  await expect(review.card(24)).toHaveClass(/review-unobserved/);
  await expect(review.card(24)).toContainText(`24/${CATALOGUE.length}`);
  await expect(review.response(2)).toContainText('Chin strap missing');
  await expect(review.image(2)).toHaveAttribute('src', /^data:image\/png;base64,/);
  // Question 5 is Unsafe without a photo, so the review shows no picture, although its report is
  // filed with the placeholder.
  await expect(review.image(5)).toBeHidden();

  // A Safe answer changed to Unsafe asks for a reason.
  await review.change(6, 'Unsafe');
  await expect(reviewReason.root).toBeVisible();
  // Pressed while the reason is still empty, so the panel must stay open until one is typed.
  await reviewReason.confirmButton.click();
  await app.notices.expectShown('Enter your observation');
  await expect(reviewReason.root).toBeVisible();
  await reviewReason.typeReason('Spill left under the conveyor');
  await reviewReason.confirmButton.click();
  await expect(reviewReason.root).toBeHidden();
  await expect(review.card(6)).toHaveClass(/review-unsafe/);
  await expect(review.response(6)).toContainText('Spill left under the conveyor');

  // A change to Unsafe that is cancelled leaves "unobserved" with an orange header.
  await review.change(1, 'Unsafe');
  await expect(reviewReason.root).toBeVisible();
  await reviewReason.cancelButton.click();
  await expect(reviewReason.root).toBeHidden();
  await expect(review.card(1)).toHaveClass(/review-unobserved/);

  // Read before the submission, to compare the stored row with what the page held when it was
  // sent. With no such item, the row is expected to hold the text null.
  const locationText = await storeItem(page, 'location_data');
  await review.submit();

  await expect(status.header).toHaveText('Report Submitted');
  await app.shell.waitIdle();
  await expect(status.online).toBeVisible();
  await expect(status.offline).toBeHidden();

  const [obs, ...moreObs] = await control.observations<StoredObservation>();
  expect(moreObs).toHaveLength(0);
  if (!obs) throw new Error('no observation stored');
  const vrqid = reportId(obs.id);
  await expect(status.message).toContainText(`Report ID : ${vrqid}`);
  expect(await status.reportId()).toBe(vrqid);

  // The counts reflect the review's changes, not the first answers. Only question 7 is still Safe;
  // 2, 3, 5 and 6 are Unsafe; the remaining CATALOGUE.length - 5 include the chosen Unobserved of
  // question 4 and the cancelled question 1.
  expect(obs).toMatchObject({
    user_name: 'demo',
    user_hod: SUPERVISOR,
    branch_id: String(branch.id),
    branch_location: branch.branch_name,
    branch_address: branch.address,
    location_data: locationText ?? 'null',
    country_code: 'MY',
    lang_code: 'en',
    safe_count: 1,
    unsafe_count: 4,
    unobserved_count: CATALOGUE.length - 5,
  });
  expect(obs.localdatetime).toMatch(LOCAL_DATE_TIME);

  // The answers in the order they were recorded: the cancelled q1 moved to the end.
  const choices = JSON.parse(obs.user_choices_text) as Record<string, unknown>;
  // Seven questions were answered by hand, so index 0 gives q8 and the last index gives the
  // catalogue's final question.
  const rest = Array.from({ length: CATALOGUE.length - 7 }, (_, i) => `q${i + 8}`);
  // Keys like q2 keep their insertion order through JSON, so comparing the key list checks the
  // order of recording. Question 6 keeps its place although its answer changed on the review.
  expect(Object.keys(choices)).toEqual(['q2', 'q3', 'q4', 'q5', 'q6', 'q7', ...rest, 'q1', 'response', 'imageRes']);
  // The capital letter matters: Unobserved is what the user chose for question 4, while unobserved
  // in small letters marks an answer left open or cancelled.
  expect(choices).toMatchObject({
    q1: 'unobserved', q2: 'Unsafe', q3: 'Unsafe', q4: 'Unobserved', q5: 'Unsafe', q6: 'Unsafe', q7: 'Safe', q8: 'unobserved',
  });
  const responses = choices.response as Record<string, string>;
  expect(Object.entries(responses)).toEqual([
    ['q2', 'Chin strap missing'],
    ['q3', 'No goggles at the grinder'],
    ['q5', 'Pallets block the fire exit'],
    ['q6', 'Spill left under the conveyor'],
  ]);
  const images = choices.imageRes as Record<string, string | null>;
  // Question 5, answered on the checklist without a photo, has no key at all, while question 6,
  // made Unsafe on the review, has a key holding null. Both end up with the placeholder in their
  // reports.
  expect(Object.keys(images)).toEqual(['q2', 'q3', 'q6']);
  expect(images.q2).toMatch(/^data:image\/png;base64,/);
  expect(images.q3).toMatch(/^data:image\/jpeg;base64,/);
  expect(images.q6).toBeNull();

  // One report per Unsafe answer, the mail after the last reply, and the overlay gone.
  await expect.poll(async () => (await control.mails()).length).toBe(1);
  // Read only once the mail is there. The status panel appears earlier, so reading at that point
  // could miss reports still on their way.
  const reports = await control.reports<StoredReport>();
  // Sorted because the reports may be stored in any order; the map below finds each one by its
  // question key for the same reason.
  expect(reports.map((r) => r.vrq_ques_id).sort()).toEqual(['q2', 'q3', 'q5', 'q6']);
  const byKey = new Map(reports.map((r) => [r.vrq_ques_id, r]));
  for (const [key, reason] of Object.entries(responses)) {
    const r = byKey.get(key);
    // The description joins question and reason with a fixed separator. For q2, slice(1) gives 2,
    // so the text is the second question, then (####), then Chin strap missing.
    expect(r, key).toMatchObject({
      vrqid,
      description: question(Number(key.slice(1))) + '(####)' + reason,
      category: 'Minor',
      report_type: 'Unsafe Act',
      noncomp_rule: 'Behaviour Based Observation',
      country_code: 'MY',
      lang_code: 'en',
      user_id: 'demo',
      branch_name: branch.branch_name,
      branch_address: branch.address,
      branch_id: String(branch.id),
      latitude: '0.000000',
      longitude: '0.000000',
    });
    expect(r?.localdatetime).toMatch(LOCAL_DATE_TIME);
  }
  const picture = (key: string): Buffer => Buffer.from(byKey.get(key)?.img ?? '', 'base64');

  const chosen = picture('q2');
  expect(isPng(chosen)).toBe(true);
  expect(pngSize(chosen)).toEqual({ width: 800, height: 600 });
  // The report must carry the same picture as the observation, byte for byte; the split removes
  // the data URL prefix that only the observation's copy has.
  expect(chosen.toString('base64')).toBe(images.q2?.split(',')[1]);

  const cameraPhoto = picture('q3');
  expect(isJpeg(cameraPhoto)).toBe(true);
  // The place where the photo was taken does not travel with it.
  expect(jpegSegments(cameraPhoto)).not.toContain(0xe1);
  // A search of the raw bytes also finds the marker outside the segments listed above; latin1
  // turns each character into one byte.
  expect(cameraPhoto.includes(Buffer.from(GPS_MARKER, 'latin1'))).toBe(false);

  for (const key of ['q5', 'q6']) {
    const p = picture(key);
    expect(p.equals(PLACEHOLDER), key).toBe(true);
    // The bytes already equal the asset, so these two checks pin the asset file itself: replacing
    // it with a picture of another size or colour type fails here.
    expect(pngSize(p)).toEqual({ width: 201, height: 191 });
    expect(pngColourType(p)).toBe(6);
  }

  const [mail, ...moreMails] = await control.mails<StoredMail>();
  expect(moreMails).toHaveLength(0);
  expect(mail).toMatchObject({ vrqid, langcode: 'en', ccode: 'MY', branch_id: String(branch.id) });
  const log = await control.requests();
  const reportSeqs = log.filter((r) => r.operation === 'GetZenthoReferenceGMT').map((r) => (r as { seq?: number }).seq ?? 0);
  const mailSeqs = log.filter((r) => r.operation === 'sendMailsync').map((r) => (r as { seq?: number }).seq ?? 0);
  expect(reportSeqs).toHaveLength(4);
  expect(mailSeqs).toHaveLength(1);
  // The mail has to come after all four reports, so its number is compared with the highest of
  // theirs: with reports at 5, 6, 7 and 8, a mail at 7 would fail.
  expect(mailSeqs[0]).toBeGreaterThan(Math.max(...reportSeqs));
  await expect(app.shell.preloader).toBeHidden();

  await status.newReport();
  await expect(app.details.root).toBeVisible();
  await expect(status.root).toBeHidden();
});

test('a reason keeps only letters, digits, full stops and blanks; the filter says what it removed', async ({ app }) => {
  await app.startChecklist();
  await app.checklist.answer(1, 'Unsafe');
  // Typed key by key because the filter runs on key release. The brackets and the slash drop out,
  // leaving b, x and b, and the last character removed is the one the notice names.
  await app.unsafe.typeReason('<b>x</b>');
  await expect(app.unsafe.reason).toHaveValue('bxb');
  await app.notices.expectShown('You typed " > ".');
  await app.notices.expectShown('Use only letters.');
});
