// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { envelope } from '../../../contract/soap.ts';
import { readSettings } from '../settings.ts';
import { APP_PATH, NS, OBSERVATION, resultOf, startTestServer, tempDir, type TestServer } from '../testing/fixture.ts';
import { startSink, type Sink } from '../testing/smtp-sink.ts';

/**
 * The sink outlives both servers, so its list covers the mails from before and after the restart.
 */
let sink: Sink;
/** One entry per recipient of each mail. */
const received = (): { to: string; raw: string }[] => sink.mails.flatMap((m) => m.to.map((to) => ({ to, raw: m.raw })));
let dir: string;
beforeAll(async () => {
  dir = tempDir('held-release');
  sink = await startSink();
});
afterAll(async () => {
  await sink.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Both starts use the same data folder, which is how the second server finds the mail the first
 * one held. Only the allowed domains differ.
 */
const start = (domains: string): Promise<TestServer> => startTestServer({
  dataDir: join(dir, 'data'),
  console: readSettings({
    SMTP_URL: sink.url, MAIL_TO: 'desk@sentrova.example',
    MAIL_ALLOWED_DOMAINS: domains, OPERATOR_USER: 'lead', OPERATOR_PASSWORD: 'long enough pass',
  }).console,
});

/**
 * Looks up to 100 times, 100 ms apart, so for about ten seconds; the last check turns a timeout
 * into a failed test.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 100));
  expect(check()).toBe(true);
};

test('a supervisor mail held for its domain goes out once the domain is allowed and the server restarts, recorded as the system\'s', async () => {
  const first = await start('ok.example');
  let id: number;
  try {
    // The fixture's supervisor is lead@site.example.
    const filed = await first.post(APP_PATH, envelope('pushDataGlobalGMT', NS, OBSERVATION));
    // The filing call answers with the observation's id, from which the report number in the next
    // request is built.
    id = Number(resultOf(filed.body, 'pushDataGlobalGMT'));
    await first.post(APP_PATH, envelope('sendMailsync', NS, [['VRQID', `QV${id}NV`], ['langcode', 'en'], ['ccode', 'MY'], ['branchId', '1001']]));
    await until(() => received().some((m) => m.to === 'desk@sentrova.example'));
    // Another round of the sender: the held one still does not go.
    await new Promise((r) => setTimeout(r, 1500));
    // Compares the whole list, so a second mail to the desk would fail here as well.
    expect(received().map((m) => m.to)).toEqual(['desk@sentrova.example']);
  } finally {
    // The first server must be down before the second opens the same folder.
    await first.stop();
  }

  const second = await start('ok.example, site.example');
  try {
    expect(second.lines).toContain('Mail: 1 held mail released, their domains are allowed now.');
    await until(() => received().some((m) => m.to === 'lead@site.example'));
    // Released once means delivered once.
    expect(received().filter((m) => m.to === 'lead@site.example')).toHaveLength(1);
    expect(received().find((m) => m.to === 'lead@site.example')!.raw).toContain(`QV${id}NV`);

    // The redirect is not followed because the session cookie is on this response. The origin
    // headers are those a browser sends with the console's own form.
    const signIn = await fetch(`${second.url}/console/sign-in`, {
      method: 'POST', redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: second.url, 'Sec-Fetch-Site': 'same-origin' },
      body: new URLSearchParams({ user: 'lead', password: 'long enough pass' }).toString(),
    });
    // Keeps only the name and value; the attributes after the first semicolon do not belong in a
    // request.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;
    const observation = await (await fetch(`${second.url}/console/o/${id}`, { headers: { Cookie: cookie } })).text();
    // The supervisor's mail is the second of the observation's.
    const mailId = [...observation.matchAll(/href="\/console\/mail\/(\d+)"/g)].map((m) => m[1])[1];
    // Fails here if the page links fewer than two mails, rather than later on a wrong address.
    expect(mailId).toBeDefined();
    // Recorded as sent just after the sink has it.
    let page = '';
    // The first look is immediate, the others 100 ms apart, up to 50 in all.
    for (let i = 0; i < 50 && !page.includes('<span class="state sent">'); i++) {
      if (i > 0) await new Promise((r) => setTimeout(r, 100));
      page = await (await fetch(`${second.url}/console/mail/${mailId}`, { headers: { Cookie: cookie } })).text();
    }
    expect(page).toContain('Supervisor: lead@site.example');
    expect(page).toContain('<span class="state sent">sent</span>');
    // The operator is signed in while this is read, yet the release must be credited to the
    // system, since it happened at start-up.
    expect(page).toMatch(/<td data-label="Who">system<\/td>\s*<td data-label="What">released<\/td><td data-label="State">held → queued<\/td>/);
  } finally {
    await second.stop();
  }
}, 60_000);
