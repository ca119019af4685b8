/*
 * Pins down how a report text is split into question and reason at the first `(####)`. One test
 * body runs over a table of rows: the first cell names the run, the second is the input, the last
 * two are the expected parts.
 */
import { describe, expect, test } from 'vitest';
import { parseReportText } from '../present/case-text.ts';

describe('the question and the reason of a report text', () => {
  test.each([
    ['the usual text', 'Are harnesses worn?(####)Two riggers without', 'Are harnesses worn?', 'Two riggers without'],
    ['a reason that holds the separator itself', 'Q?(####)see (####) above', 'Q?', 'see (####) above'],
    ['an empty reason', 'Q?(####)', 'Q?', ''],
    ['an empty question', '(####)Only a reason', '', 'Only a reason'],
    ['no separator: all of it is the reason', 'Cable cut', '', 'Cable cut'],
    ['a near miss of the separator', 'Q?(###)R', '', 'Q?(###)R'],
    ['line breaks and markup kept as typed', 'Q\n?(####)<b>a</b>\nb', 'Q\n?', '<b>a</b>\nb'],
  ])('%s', (_name, text, question, reason) => {
    // `toEqual` compares the whole result, so a missing part must come back as an empty string.
    expect(parseReportText(text)).toEqual({ question, reason });
  });
});
