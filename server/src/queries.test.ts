// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { VERSION_QUERY } from '../../contract/queries.ts';
import { appServiceQuery, incidentServiceQuery } from './queries.ts';

/**
 * The two blanks before 'where' are deliberate: this text has two and the settings one below has
 * one, and the refusals further down check that the two forms are not interchangeable.
 */
const details = (code: string) => `select * from [dbZentho].[dbo].[tbBranch]  where country_code='${code}' order by branch_name`;
const settings = (code: string) =>
  `select * from [VUVOZEDUDOVEVUZOZ].[dbo].[tbBranch] where country_code='${code}' order by branch_name`;

describe('the queries GetData answers', () => {
  test('the version query, exactly', () => {
    expect(appServiceQuery(VERSION_QUERY)).toEqual({ kind: 'version' });
  });

  // Each text is a near miss or belongs to the other service. A single changed keyword or one
  // added blank is enough for undefined, the sign of a refusal; nothing is thrown.
  test.each([
    ['lower-case keywords', VERSION_QUERY.replace('SELECT', 'select')],
    ['trailing blank', VERSION_QUERY + ' '],
    ['another table', 'SELECT AndroidVersion FROM [dbSNV].[dbo].[tbUsers]'],
    ['a branch query', details('MY')],
  ])('the app service refuses %s', (_what, text) => {
    expect(appServiceQuery(text)).toBeUndefined();
  });

  // Both catalogues lead to the same result: only the country code is taken from the text, not
  // which table was named.
  test.each([
    [details('MY'), 'MY'],
    [settings('NZ'), 'NZ'],
    [details('GB'), 'GB'],
  ])('%s reads the branches of %s', (text, code) => {
    expect(incidentServiceQuery(text)).toEqual({ kind: 'branches', countryCode: code });
  });

  // The code must be exactly two capitals from A to Z, so 'my', 'MYS' and even the capitals 'ÅÖ'
  // are refused. The rest must match from the first character to the last, which rules out a
  // leading blank or a trailing newline.
  test.each([
    ['lower-case code', details('my')],
    ['three letters', details('MYS')],
    ['one letter', details('M')],
    ['a quote in the code', details("M'")],
    ['an injection', details("MY' or '1'='1")],
    ['a digit', details('M1')],
    ['non-ASCII capitals', details('ÅÖ')],
    ['details catalogue with one blank', details('MY').replace('  where', ' where')],
    ['settings catalogue with two blanks', settings('MY').replace(' where', '  where')],
    ['extra text after', details('MY') + '; drop table branches'],
    ['trailing newline', details('MY') + '\n'],
    ['leading blank', ' ' + details('MY')],
    ['the version query', VERSION_QUERY],
  ])('the incident service refuses %s', (_what, text) => {
    expect(incidentServiceQuery(text)).toBeUndefined();
  });
});
