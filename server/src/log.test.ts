// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { accessLog, batchedTo, loggerOn, type AccessLine } from './log.ts';

/** A logger of the process's shape writing into an array, with the time fixed out. */
function captured() {
  // The sink appends to this array and both helpers below see the same one, so a test can look at
  // the raw text in `lines` or take parsed records from `read`.
  const lines: string[] = [];
  const log = loggerOn('info', { write: (chunk: string) => void lines.push(chunk) });
  // Taking the lines with splice(0) empties the array, so a second `read` returns only what was
  // logged since the first.
  const read = (): Record<string, unknown>[] => lines.splice(0).map((l) => JSON.parse(l) as Record<string, unknown>);
  return { log, lines, read };
}

/**
 * Used for `time`: two separate log calls may fall in different milliseconds, so that field cannot
 * be compared.
 */
const without = (r: Record<string, unknown>, key: string): Record<string, unknown> => Object.fromEntries(Object.entries(r).filter(([k]) => k !== key));

describe('the access line', () => {
  // `method: undefined` is a case of its own because both loggers must treat the absent value
  // alike, whether they leave the key out or write it.
  test.each<[string, AccessLine]>([
    ['an answer', { reqId: 'r-12345678', method: 'POST', path: '/Pellamor/SNV/Service/SNVWebService.asmx', kind: 'soap', name: 'GetLangQuestions', status: 200, ms: 1 }],
    ['a fault', { reqId: 'r-12345678', method: 'POST', path: '/x', kind: 'soap', name: 'unknown', status: 500, ms: 12, fault: 'Client' }],
    ['no method', { reqId: 'r-12345678', method: undefined, path: '/r/…', kind: 'report', name: 'report-page', status: 0, ms: 0 }],
    ['text needing escapes', { reqId: 'r-12345678', method: 'GET', path: '/a"b\\c\n仓库', kind: 'app', name: 'files', status: 404, ms: 3 }],
  ])('%s: the same fields in the same order as through the process log', (_what, line) => {
    const { log, lines } = captured();
    log.info(line, 'request');
    accessLog(log).info(line, 'request');
    accessLog(log).warn(line, 'request cut');
    expect(lines).toHaveLength(3);
    const [full, plain, warned] = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    // Comparing the key arrays checks the field order, which the object comparison after it
    // ignores.
    expect(Object.keys(plain!)).toEqual(Object.keys(full!));
    expect(without(plain!, 'time')).toEqual(without(full!, 'time'));
    // The later keys win over the spread: `full` carries level 30 and 'request', and the warning
    // must differ from it just in level 40 and its own message.
    expect(warned).toMatchObject({ ...without(full!, 'time'), level: 40, msg: 'request cut' });
  });

  test('is one logger per process log, and the process log still hides secrets', () => {
    const { log, read } = captured();
    // The child logger is kept in a WeakMap keyed by the process log, so asking again must return
    // the same object and not build another child for each request.
    expect(accessLog(log)).toBe(accessLog(log));
    // One line covers both redaction forms: `password` and `userChoices` match as top-level paths,
    // `user.token` matches `*.token`. It is logged after the unredacted child exists, which shows
    // that making the child leaves its parent's redaction alone.
    log.info({ password: 'Pass-1', user: { token: 'Tok-2' }, userChoices: 'x', reqId: 'r' }, 'signed in');
    const [r] = read();
    expect(r).toMatchObject({ password: '[hidden]', user: { token: '[hidden]' }, userChoices: '[hidden]', reqId: 'r' });
  });

  test('below its level nothing is written', () => {
    const lines: string[] = [];
    const log = loggerOn('warn', { write: (chunk: string) => void lines.push(chunk) });
    // The child takes over the 'warn' level (40) of its parent, so an info line (30) is dropped
    // before it reaches the sink.
    accessLog(log).info({ reqId: 'r', method: 'GET', path: '/', kind: 'app', name: 'files', status: 200, ms: 0 }, 'request');
    expect(lines).toEqual([]);
  });
});

describe('lines of one turn written together', () => {
  function sink() {
    const writes: string[] = [];
    let flushed = 0;
    // `flushed` is handed out as a function because a plain number would be copied into the object
    // and stay 0.
    return { writes, flushed: () => flushed, to: { write: (t: string) => void writes.push(t), flushSync: () => void flushed++ } };
  }

  test('what one turn logs is one write, in order, at the end of the turn', async () => {
    const s = sink();
    const b = batchedTo(s.to);
    b.write('a\n');
    b.write('b\n');
    expect(s.writes).toEqual([]);
    // Immediates run in the order they were set. The first write set the batch's own, so it has
    // run by the time this later one resolves.
    await new Promise((r) => setImmediate(r));
    b.write('c\n');
    await new Promise((r) => setImmediate(r));
    expect(s.writes).toEqual(['a\nb\n', 'c\n']);
  });

  test('flushSync writes what is held at once, and nothing twice', async () => {
    const s = sink();
    const b = batchedTo(s.to);
    b.write('last words\n');
    b.flushSync();
    expect(s.writes).toEqual(['last words\n']);
    expect(s.flushed()).toBe(1);
    // The immediate set by `write` still fires after `flushSync`; it must find nothing held and
    // write nothing.
    await new Promise((r) => setImmediate(r));
    expect(s.writes).toEqual(['last words\n']);
  });
});
