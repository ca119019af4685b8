// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { retryDelay, supervisorDecision, domainList } from '../mail/recipients.ts';
import { composeMail, MAIL_LANGS } from '../mail/texts.ts';
import { wrapLabel } from './charts.ts';
import { csvCell, csvLine } from './csv.ts';
import { html } from '../present/html.ts';
import { parseCursor, parseReportId } from './report-id.ts';
import { readFilter } from './filter.ts';
import { sameOrigin } from './guard.ts';

// Two rules are pinned together. Text starting with =, +, -, @ or a tab gets a leading apostrophe
// so that a spreadsheet does not run it as a formula, and text with a comma, quote or line break
// is quoted. The apostrophe goes on first, inside the quotes, as the '=a,"b"' row shows.
describe('CSV cells', () => {
  test.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@cmd', "'@cmd"],
    ['=a,"b"', `"'=a,""b"""`],
    ['\tx', "'\tx"],
    ['', ''],
  ])('%j -> %j', (input, out) => expect(csvCell(input)).toBe(out));

  // The number -3 stays bare while the text "-2" above is prefixed: the type decides, so numeric
  // columns remain numbers.
  test('numbers and booleans are not prefixed; a line ends in CRLF', () => {
    expect(csvLine([-3, true, 'x'])).toBe('-3,true,x\r\n');
  });
});

// Ids may be typed by people, so case, outer spaces and either affix are optional. "3O5" fails for
// its letter O and "99999999999" for having more than nine digits. Cursors are stricter:
// 2147483648 has an allowed ten digits but is one above the largest signed 32-bit integer.
describe('report ids and cursors', () => {
  test.each([
    ['QV305NV', 305], ['qv305nv', 305], [' 305 ', 305], ['QV305', 305], ['305NV', 305],
    ['QVNV', undefined], ['0', undefined], ['3O5', undefined], ['305; DROP', undefined], ['99999999999', undefined],
  ])('%j -> %j', (text, id) => expect(parseReportId(text)).toBe(id));

  test.each([['300', 300], [null, undefined], ['', undefined], ['-1', undefined], ['1e3', undefined], ['2147483648', undefined]])(
    'cursor %j -> %j', (text, id) => expect(parseCursor(text)).toBe(id));
});

// "Held" means a well-formed address outside the allowed domains, "invalid" one that cannot be
// used at all. Domains match whole, so a subdomain of an allowed domain and a name that merely
// begins with one are both held. A line break or a second address is invalid even when the first
// part would pass, which keeps extra headers and recipients out.
describe('mail recipients', () => {
  const allowed = domainList(' Branches.Example.com, @ops.example ');
  test('the allowed domains are read trimmed, lower case, without @', () => expect(allowed).toEqual(['branches.example.com', 'ops.example']));
  test.each([
    ['boss@branches.example.com', 'send'],
    ['  Boss@BRANCHES.example.COM ', 'send'],
    ['boss@ops.example', 'send'],
    ['boss@evil.example', 'held'],
    ['boss@sub.ops.example', 'held'],
    ['boss@ops.example.evil.com', 'held'],
    ['', 'invalid'],
    ['   ', 'invalid'],
    ['not an address', 'invalid'],
    ['a@b@ops.example', 'invalid'],
    ['boss@ops.example\r\nBcc: x@evil.example', 'invalid'],
    ['x@ops.example, y@evil.example', 'invalid'],
    ['"quoted"@ops.example', 'invalid'],
    ['a..b@ops.example', 'invalid'],
  ])('%j is %s', (typed, state) => expect(supervisorDecision(typed, allowed).state).toBe(state));

  test('with no allowed domains every supervisor mail is held', () => {
    expect(supervisorDecision('boss@ops.example', []).state).toBe('held');
  });

  // The wait doubles from the base: attempt 1 gives 1000 and attempt 5 gives 1000 × 16 = 16000.
  // Attempt 6 reaches the limit and gives undefined, meaning no further try.
  test('retries back off and stop', () => {
    expect([1, 2, 3, 4, 5, 6].map((n) => retryDelay(n, 6, 1000))).toEqual([1000, 2000, 4000, 8000, 16000, undefined]);
  });
});

describe('mail texts', () => {
  // The branch carries a line break and a header-like text on purpose, to show that it does not
  // reach the body as a new line.
  const summary = { report: 'QV305NV', observer: 'demo', branch: 'KL\r\nBcc: x', time: '2026-1-2 3:4:5', safe: 3, unsafe: 1, unobserved: 2, link: 'http://h/r/tok' };
  test('six languages, each its own, each with the link and the counts', () => {
    const bodies = MAIL_LANGS.map((l) => composeMail(l, summary));
    // sort() reorders MAIL_LANGS in place, so the bodies are composed before it; the checks below
    // do not depend on their order.
    expect(MAIL_LANGS.sort()).toEqual(['en', 'id', 'ms', 'vi', 'zh_CN', 'zh_TW']);
    expect(new Set(bodies.map((b) => b.subject)).size).toBe(6);
    for (const b of bodies) {
      expect(b.subject).toContain('QV305NV');
      expect(b.body).toContain('http://h/r/tok');
      // Requires the safe, unsafe and unobserved counts in that order with no other digit between
      // them.
      expect(b.body).toMatch(/3\D+1\D+2/);
      expect(b.body).not.toContain('\r\nBcc');
    }
    // An unknown language falls back to English.
    expect(composeMail('xx', summary)).toEqual(composeMail('en', summary));
  });
});

describe('the template helper', () => {
  test('escapes every value, keeps its own markup', () => {
    // Holds each character the helper must escape, used both in an attribute and as text. The
    // nested html value keeps its tags, since it is already markup.
    const name = `<img src=x onerror="alert(1)">&'`;
    expect(String(html`<p title="${name}">${name}${html`<b>ok</b>`}</p>`)).toBe(
      '<p title="&#60;img src=x onerror=&#34;alert(1)&#34;&#62;&#38;&#39;">&#60;img src=x onerror=&#34;alert(1)&#34;&#62;&#38;&#39;<b>ok</b></p>');
  });
});

// An Origin must match the Host or a listed public origin; the literal "null" matches neither.
// Sec-Fetch-Site alone is enough to refuse, even for "same-site". A request with neither header is
// accepted.
describe('cross-site requests', () => {
  const host = { host: 'console.local:8080' };
  test.each([
    [{ ...host, origin: 'http://console.local:8080', 'sec-fetch-site': 'same-origin' }, true],
    [{ ...host, origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }, false],
    [{ ...host, origin: 'http://evil.example' }, false],
    [{ ...host, 'sec-fetch-site': 'same-site' }, false],
    [{ ...host, origin: 'null' }, false],
    [{ ...host, origin: 'https://public.example' }, true],
    [{ ...host }, true],
  ])('%j -> %s', (headers, ok) => expect(sameOrigin(headers, ['https://public.example'])).toBe(ok));
});

describe('filters from the query', () => {
  test('takes only well-formed values', () => {
    // The malformed end day is dropped without marking the query bad, and "QV42NV" is kept as text
    // as well as read as id 42.
    const { filter, badQuery } = readFilter(new URLSearchParams(
      'q=QV42NV&from=2026-01-01&to=2026-13-45x&country=sg&branch=12&lang=zh_CN&unsafe=1&observer=%20Ann%20'));
    expect(badQuery).toBe(false);
    expect(filter).toEqual({ q: 'QV42NV', id: 42, from: '2026-01-01', country: 'SG', branch: '12', lang: 'zh_CN', unsafe: true, observer: 'Ann' });
    // Latin text is split into lower-case words, also at the hyphen, while Chinese text goes into
    // fragments.
    expect(readFilter(new URLSearchParams('q=Helmet,  off-site 安全帽')).filter).toEqual(
      { q: 'Helmet,  off-site 安全帽', words: ['helmet', 'off', 'site'], fragments: ['安全帽'] });
    // Decodes to "%_!", which has no word to search for, so the query is reported as bad.
    expect(readFilter(new URLSearchParams('q=%25_!')).badQuery).toBe(true);
    // A reversed range keeps both days and only sets badRange.
    expect(readFilter(new URLSearchParams('from=2026-03-02&to=2026-03-01'), 'Asia/Jakarta')).toEqual({
      filter: { from: '2026-03-02', to: '2026-03-01', timeZone: 'Asia/Jakarta' }, badQuery: false, badRange: true });
    expect(readFilter(new URLSearchParams('sort=unsafe&dir=asc')).filter).toEqual({ sort: 'unsafe', dir: 'asc' });
    // "constructor" exists on every plain object, so this catches a sort lookup that accepts
    // inherited names. The direction is dropped along with the unknown sort.
    expect(readFilter(new URLSearchParams('sort=constructor&dir=asc')).filter).toEqual({});
    // 30 February has the right shape but is no real day, so only the end day survives.
    expect(readFilter(new URLSearchParams('from=2026-02-30&to=2026-02-28')).filter).toEqual({ to: '2026-02-28' });
  });
});

// Labels break at spaces into at most three lines of 28 characters. A longer single word is cut,
// 30 letters giving 28 and 2. When text is left over, the third line ends in an ellipsis that
// counts towards the limit: 27 characters plus one in the last row.
describe('chart labels', () => {
  test.each([
    ['Personal Protective Equipment', ['Personal Protective', 'Equipment']],
    ['Short', ['Short']],
    ['Work at height, ladders, scaffolds and elevated work platforms', ['Work at height, ladders,', 'scaffolds and elevated work', 'platforms']],
    ['A'.repeat(30), ['A'.repeat(28), 'AA']],
    ['one two three four five six seven eight nine ten eleven twelve thirteen fourteen', ['one two three four five six', 'seven eight nine ten eleven', 'twelve thirteen fourteen']],
    ['w '.repeat(60), ['w w w w w w w w w w w w w w', 'w w w w w w w w w w w w w w', 'w w w w w w w w w w w w w w…']],
  ])('%j wraps to %j', (label, lines) => {
    const wrapped = wrapLabel(label);
    expect(wrapped).toEqual(lines);
    for (const l of wrapped) expect(l.length).toBeLessThanOrEqual(28);
  });
});
