// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { readSettings } from '../settings.ts';
import { ENGINES } from '../testing/engines.ts';
import { APP_PATH, resultOf, startTestServer, type TestServer } from '../testing/fixture.ts';
import { localParts } from '../present/time.ts';

// The operator reads times in a zone far from UTC, so a date shown or filtered in UTC would differ.
const ZONE = 'Asia/Kuala_Lumpur';
vi.mock('../present/time.ts', async (original) => ({ ...(await original<typeof import('../present/time.ts')>()), SERVER_TIME_ZONE: 'Asia/Kuala_Lumpur' }));

const b64 = (t: string): string => Buffer.from(t, 'utf8').toString('base64');

interface Filing { user: string; hod?: string; branch?: string; country?: string; lang?: string; choices: Record<string, unknown> }

const FILINGS: Record<string, Filing> = {
  forklift: { user: 'Aminah Rahman', hod: 'lead@penang.example', branch: 'Penang Distribution Centre',
    choices: { q1: 'Safe', q9: 'Safe', q17: 'Unsafe', response: { q17: 'Forklift reversing without a spotter' } } },
  guards: { user: 'Tan_Wei', branch: 'Jurong West', country: 'SG', choices: { q9: 'Unsafe', response: { q9: 'Not fixed' } } },
  helmet: { user: 'Li Ming', branch: 'Shenzhen Plant', country: 'CN', lang: 'zh_CN',
    choices: { q1: 'Unsafe', response: { q1: '工人没有戴安全帽' } } },
  ladderQuestion: { user: 'Budi', branch: 'Surabaya', country: 'ID', choices: { q12: 'Unsafe', response: { q12: 'Rungs cracked' } } },
  ladderReason: { user: 'Budi', branch: 'Surabaya', country: 'ID',
    choices: { q5: 'Unsafe', response: { q5: 'Ladders left in the exit; ladders blocking the door' } } },
  safe: { user: 'Nguyễn Văn An', branch: 'Hanoi', country: 'VN', lang: 'vi', choices: { q1: 'Safe', q2: 'Safe' } },
};

async function file(s: TestServer, f: Filing): Promise<number> {
  const unsafe = Object.values(f.choices).filter((v) => v === 'Unsafe').length;
  const res = await s.soap(APP_PATH, 'pushDataGlobalGMT', [
    ['userName', f.user], ['userHOD', f.hod ?? 'hod@site.example'], ['branchID', '1001'], ['branchLocation', f.branch ?? 'KL'],
    ['branchAddress', b64('Lot 5')], ['locationData', b64('null')], ['countryCode', f.country ?? 'MY'], ['langCode', f.lang ?? 'en'],
    ['userChoices', b64(JSON.stringify(f.choices))], ['safeCount', '1'], ['unsafeCount', String(unsafe)],
    ['unobservedCount', '0'], ['localdatetime', '2026-12-25 9:7:3'],
  ]);
  return Number(resultOf(res.body, 'pushDataGlobalGMT'));
}

/** Rows of a CSV text, quoted cells unquoted. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  for (const m of text.matchAll(/((?:"(?:[^"]|"")*"|[^,\r\n]*)(?:,(?:"(?:[^"]|"")*"|[^,\r\n]*))*)\r\n/g)) {
    rows.push([...m[1]!.matchAll(/(?:^|,)("(?:[^"]|"")*"|[^,]*)/g)].map((c) => c[1]!.startsWith('"') ? c[1]!.slice(1, -1).replace(/""/g, '"') : c[1]!));
  }
  return rows;
}

describe.each(ENGINES)('search, order and exports on $engine', ({ engine }) => {
  let s: TestServer;
  let cookie = '';
  const ids: Record<string, number> = {};
  const get = async (path: string): Promise<{ status: number; text: string }> => {
    const res = await fetch(`${s.url}${path}`, { headers: { Cookie: cookie } });
    return { status: res.status, text: await res.text() };
  };
  const listed = async (query: string): Promise<number[]> => {
    const { status, text } = await get(`/console/?${query}`);
    expect(status).toBe(200);
    return [...text.matchAll(/<a href="\/console\/o\/(\d+)">/g)].map((m) => Number(m[1]));
  };
  const names = (list: number[]): string[] => list.map((id) => Object.keys(ids).find((k) => ids[k] === id) ?? String(id));

  beforeAll(async () => {
    s = await startTestServer({ engine, console: readSettings({ OPERATOR_USER: 'lead', OPERATOR_PASSWORD: 'long enough pass' }).console });
    for (const [name, f] of Object.entries(FILINGS)) ids[name] = await file(s, f);
    const signIn = await fetch(`${s.url}/console/sign-in`, {
      method: 'POST', redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: s.url, 'Sec-Fetch-Site': 'same-origin' },
      body: 'user=lead&password=long+enough+pass',
    });
    cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0]!;
  }, 60_000);
  afterAll(() => s?.stop());

  test.each([
    ['a reason word', 'q=spotter', ['forklift']],
    ['a word prefix in any case', 'q=FORKL', ['forklift']],
    ['a question word of an Unsafe answer only', 'q=guards', ['guards']],
    ['a branch word', 'q=penang', ['forklift']],
    ['the observer by a word', 'q=aminah', ['forklift']],
    ['the supervisor by a part of the address', 'q=lead', ['forklift']],
    ['every word must be found', 'q=forklift+hanoi', []],
    ['a Chinese reason fragment', `q=${encodeURIComponent('安全帽')}`, ['helmet']],
    ['a Vietnamese name with its marks, any case', `q=${encodeURIComponent('NGUYỄN')}`, ['safe']],
    ['a report id', 'q=QV{guards}NV', ['guards']],
    ['the number of a report', 'q={helmet}', ['helmet']],
    ['a word with the other filters', 'q=ladders&country=MY', []],
    ['no hit', 'q=zeppelin', []],
    ['a partial observer, any case', 'observer=MINAH', ['forklift']],
    ['an observer underscore taken literally', 'observer=_', ['guards']],
    ['an observer percent taken literally', 'observer=%25', []],
  ])('%s: %s', async (_, query, expected) => {
    const q = query.replace(/\{(\w+)\}/g, (_m, k: string) => String(ids[k]));
    expect(names(await listed(q)).sort()).toEqual([...expected].sort());
  });

  test('words rank: the reason before the question, more often before once; then newest first', async () => {
    expect(names(await listed('q=ladders'))).toEqual(['ladderReason', 'ladderQuestion']);
    // Equal ranks fall back to newest first.
    expect(names(await listed('q=budi'))).toEqual(['ladderReason', 'ladderQuestion']);
  });

  test('ranked pages follow each other by offset without repeats', async () => {
    const filed: number[] = [];
    for (let i = 0; i < 55; i++) filed.push(await file(s, { user: `Pager ${i}`, choices: { q3: 'Unsafe', response: { q3: 'Worn soles' } } }));
    const first = await get('/console/?q=soles');
    const next = /<a rel="next" href="([^"]+)">/.exec(first.text)?.[1]?.replace(/&#38;/g, '&');
    expect(next).toContain('page=2');
    const second = await get(next!);
    const all = [first.text, second.text].flatMap((t) => [...t.matchAll(/<a href="\/console\/o\/(\d+)">/g)].map((m) => Number(m[1])));
    expect(all).toEqual([...filed].reverse());
  }, 60_000);

  test.each(['asc', 'desc'])('equal ranks follow the sort asked for: observer %s', async (dir) => {
    const { text } = await get(`/console/?q=soles&sort=observer&dir=${dir}`);
    const observers = [...text.matchAll(/<td data-label="Observer">([^<]*)<\/td>/g)].map((m) => m[1]!.toLowerCase());
    expect(observers).toHaveLength(50);
    const sorted = [...observers].sort();
    expect(observers).toEqual(dir === 'asc' ? sorted : sorted.reverse());
    expect(text).toContain(`aria-sort="${dir === 'asc' ? 'ascending' : 'descending'}"`);
  });

  test('unsafe count sorts; a sort outside the list is ignored, never run', async () => {
    const counts = async (dir: string): Promise<number[]> => [...(await get(`/console/?sort=unsafe&dir=${dir}`)).text
      .matchAll(/<td data-label="Unsafe" class="n unsafe">(\d+)<\/td>/g)].map((m) => Number(m[1]));
    const up = await counts('asc');
    expect(up[0]).toBe(0);
    expect(up).toEqual([...up].sort((a, b) => a - b));
    expect((await counts('desc'))[0]).toBe(1);
    const newest = await listed('');
    expect(newest.length).toBeGreaterThan(0);
    for (const bad of ['id;drop table observations', 'o.id', 'time;select 1', '__proto__', 'toString']) {
      expect(await listed(`sort=${encodeURIComponent(bad)}&dir=${encodeURIComponent('asc; drop table x')}`)).toEqual(newest);
    }
    expect(await listed('sort=time&dir=sideways')).toEqual(newest);
    expect((await get('/console/?q=%21%3F')).text).toContain('Type a report id (QV305NV or 305) or words to search for.');
  });

  test('days are read in the operator zone; a from-date after the to-date is said', async () => {
    const today = localParts(new Date(), ZONE).date;
    expect((await listed(`from=${today}&to=${today}`)).length).toBeGreaterThan(0);
    const yesterday = new Date(Date.parse(`${today}T00:00:00Z`) - 864e5).toISOString().slice(0, 10);
    expect(await listed(`to=${yesterday}`)).toEqual([]);
    const bad = await get(`/console/?from=${today}&to=${yesterday}`);
    expect(bad.text).toContain('The from date is after the to date.');
    expect(bad.text).not.toContain('No observations match.');
    const page = await get('/console/');
    expect(page.text).toMatch(new RegExp(`<td data-label="Received">${today} \\d{2}:\\d{2} GMT\\+8</td>`));
    expect(page.text).toContain(`href="/console/?from=${today}&#38;to=${today}"`);
  });

  test('the CSV has local date and time cells, the instant, and a row per answer with its links', async () => {
    // A live link, for the report link column.
    await get(`/console/o/${ids.forklift}`);
    const res = await fetch(`${s.url}/console/export.csv?q=spotter`, { headers: { Cookie: cookie } });
    const lines = parseCsv((await res.text()).replace(/^\ufeff/, ''));
    const [head, ...rows] = lines;
    expect(head).toEqual(['report_id', 'local_date', 'local_time', 'received_utc', 'time_zone', 'observer', 'supervisor', 'country',
      'branch', 'language', 'report_link', 'catalogue_version', 'question_no', 'question_code', 'group', 'question', 'question_en',
      'answer', 'reason', 'photo_link', 'case_status', 'case_owner']);
    expect(rows.map((r) => r[12])).toEqual(['1', '9', '17']);
    const cell = (r: string[], name: string): string => r[head!.indexOf(name)]!;
    const row = rows[2]!;
    const instant = new Date(cell(row, 'received_utc'));
    expect(cell(row, 'received_utc')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(cell(row, 'local_date')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(cell(row, 'local_time')).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    // The local cells name the same instant, eight hours ahead.
    expect(Date.parse(`${cell(row, 'local_date')}T${cell(row, 'local_time')}Z`) - Math.floor(instant.getTime() / 1000) * 1000).toBe(8 * 3600_000);
    expect(cell(row, 'time_zone')).toBe(ZONE);
    expect(cell(row, 'supervisor')).toBe('lead@penang.example');
    expect(cell(row, 'language')).toBe('en');
    expect(cell(row, 'report_link')).toMatch(new RegExp(`^${s.url}/r/[A-Za-z0-9_-]+$`));
    expect(cell(row, 'answer')).toBe('Unsafe');
    expect(cell(row, 'reason')).toBe('Forklift reversing without a spotter');
    expect(cell(row, 'question')).toContain('forklift operator');
    expect([cell(row, 'photo_link'), cell(row, 'case_status'), cell(row, 'case_owner')]).toEqual(['', '', '']);
    expect(cell(rows[0]!, 'reason')).toBe('');
  });

  test('the JSON nests the answers under their observation; a leading = in a CSV cell is made inert', async () => {
    const json = await (await fetch(`${s.url}/console/export.json?q=ladders`, { headers: { Cookie: cookie } })).json() as
      { report_id: string; local_date: string; supervisor: string; report_link: string; answers: { question_no: number; reason: string; case_status: string }[] }[];
    expect(json.map((o) => o.report_id)).toEqual([`QV${ids.ladderReason}NV`, `QV${ids.ladderQuestion}NV`]);
    expect(json[1]!.answers).toEqual([expect.objectContaining({ question_no: 12, reason: 'Rungs cracked', case_status: '' })]);
    expect(json[0]!.local_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const formula = await file(s, { user: '=HYPERLINK("http://x.example")', choices: { q2: 'Unsafe', response: { q2: '+SUM(A1)' } } });
    const csv = await (await fetch(`${s.url}/console/export.csv?q=QV${formula}NV`, { headers: { Cookie: cookie } })).text();
    expect(csv).toContain(`"'=HYPERLINK(""http://x.example"")"`);
    expect(csv).toContain(",'+SUM(A1),");
  });
});
