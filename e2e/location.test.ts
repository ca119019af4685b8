/*
 * Checks which location record travels with an observation: none, a position fix, or the error of
 * a refused request. The app writes the record to the store as location_data at its start, and the
 * sign-in clears it. The tests therefore sign in with remember, restart, wait for the record and
 * then file an observation. The server's copy is compared with the store.
 */
import { expect, test, type App } from './pages/app.ts';
import { Control } from './support/control.ts';
import { storeItem, storeJson } from './support/store.ts';

const KUALA_LUMPUR = { latitude: 3.1478, longitude: 101.6953 };

/**
 * location_data is the text as it was sent; location_json is the same record as an object.
 */
interface StoredObservation {
  location_data: string;
  location_json: unknown;
}

/** One observation from the details panel, everything else left unobserved; returns what the server stored. */
async function observe(app: App, control: Control, already: number): Promise<StoredObservation> {
  await app.detailsToChecklist('MY');
  await app.checklist.answer(1, 'Safe');
  await app.checklistToReview();
  await app.reviewToStatus();
  await expect(app.status.header).toHaveText('Report Submitted');
  await expect.poll(async () => (await control.observations()).length).toBe(already + 1);
  const rows = await control.observations<StoredObservation>();
  const last = rows[rows.length - 1];
  if (!last) throw new Error('no observation stored');
  return last;
}

test.describe('location allowed', () => {
  test.use({ permissions: ['geolocation'], geolocation: KUALA_LUMPUR });

  test('a remembered user starting anew sends the position fix with the next observation', async ({ page, app, control }) => {
    await app.shell.open();
    // The position arrives some time after the start, so the store is polled.
    await expect.poll(() => storeJson(page, 'location_data')).toMatchObject(KUALA_LUMPUR);

    // The sign-in clears the store, the record of this start with it.
    await app.signIn.signIn({ remember: true });
    await expect(app.details.root).toBeVisible();
    expect(await storeItem(page, 'location_data')).toBeNull();
    const without = await observe(app, control, 0);
    // The four-letter text null, which is what the server keeps when the store held no record.
    expect(without.location_data).toBe('null');

    // Taken before the restart, so it can serve as the lower bound for the time stamp.
    const beforeStart = Date.now();
    await app.shell.restart();
    await expect(app.details.root).toBeVisible();
    await expect.poll(() => storeItem(page, 'location_data')).not.toBeNull();
    const record = (await storeJson<Record<string, number>>(page, 'location_data')) ?? {};
    // Comparing the key list fixes the order as well as the names, and the order decides the text
    // that is sent.
    expect(Object.keys(record)).toEqual(['latitude', 'longitude', 'timeStamp']);
    expect(record).toMatchObject(KUALA_LUMPUR);
    // Playwright's emulated fix is taken when asked for; a real phone's may be up to an hour old.
    expect(record.timeStamp).toBeGreaterThanOrEqual(beforeStart - 3_600_000);
    // Together the two bounds allow an age of up to 3,600,000 ms, one hour, before the restart,
    // and no stamp in the future.
    expect(record.timeStamp).toBeLessThanOrEqual(Date.now());

    const stored = await observe(app, control, 1);
    // Sent as stored, to the character.
    expect(stored.location_data).toBe(await storeItem(page, 'location_data'));
    expect(stored.location_json).toEqual(record);
  });

  test('a position moved since the last start is the one sent', async ({ page, context, app, control }) => {
    await app.shell.open();
    await app.signIn.signIn({ remember: true });
    await expect(app.details.root).toBeVisible();
    const elsewhere = { latitude: -6.2088, longitude: 106.8456 };
    // Set before the restart, because the start is when the app asks for its position.
    await context.setGeolocation(elsewhere);
    await app.shell.restart();
    // Without this wait the observation could be sent before the new fix has reached the store.
    await expect.poll(() => storeJson(page, 'location_data')).toMatchObject(elsewhere);
    const stored = await observe(app, control, 0);
    expect(stored.location_json).toMatchObject(elsewhere);
  });
});

test.describe('location refused', () => {
  // No permission granted: Chromium answers the position request with PERMISSION_DENIED.
  test('the error record of the position service is sent instead', async ({ page, app, control }) => {
    await app.shell.open();
    await app.signIn.signIn({ remember: true });
    await expect(app.details.root).toBeVisible();
    await app.shell.restart();
    await expect.poll(() => storeItem(page, 'location_data')).not.toBeNull();

    // The browser's own words for the refusal, asked the same way.
    const refusal = await page.evaluate(
      () =>
        new Promise<{ message: string; code: number }>((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve({ message: 'granted after all', code: 0 }),
            (e) => resolve({ message: e.message, code: e.code }),
            { enableHighAccuracy: true, maximumAge: 3_600_000 },
          ),
        ),
    );
    // 1 is the standard code for a denied permission. A position granted after all resolves with 0
    // and fails here, instead of leaving the promise open.
    expect(refusal.code).toBe(1);
    const text = await storeItem(page, 'location_data');
    // Compared as text, so errorMessage has to come before errorCode.
    expect(text).toBe(JSON.stringify({ errorMessage: refusal.message, errorCode: 1 }));

    const stored = await observe(app, control, 0);
    expect(stored.location_data).toBe(text);
    expect(stored.location_json).toEqual({ errorMessage: refusal.message, errorCode: 1 });
  });
});
