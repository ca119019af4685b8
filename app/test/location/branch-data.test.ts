/*
 * Checks the text work behind the branch lookup on its own: a route and a country code become a
 * query, a service reply becomes branch rows, and a stored address becomes display lines. The
 * cases are plain input and expected output, with no page or platform set up. Query building and
 * reply parsing both use null as their refusal value, which callers must tell apart from an
 * ordinary result.
 */
import { describe, expect, test } from 'vitest';
import { tableReply } from '../support/replies.ts';
import { addressLines, branchQuery, parseBranches } from '../../src/location/branch-data.ts';

describe('branch query', () => {
  test('details route names dbZentho with two blanks before where', () => {
    // The whole text is compared, so the double blank before where counts as much as the table
    // name.
    expect(branchQuery('details', 'MY')).toBe("select * from [dbZentho].[dbo].[tbBranch]  where country_code='MY' order by branch_name");
  });

  test('default route names the other catalogue with one blank', () => {
    expect(branchQuery('default', 'GB')).toBe("select * from [VUVOZEDUDOVEVUZOZ].[dbo].[tbBranch] where country_code='GB' order by branch_name");
  });

  test.each([
    "MY' or '1'='1", "'; drop table tbBranch; --", 'my', 'SS', 'NULL', '', 'constructor', 'Choose your country', 'MYS', undefined, null, 42,
  ])('%j never reaches the query text', (code) => {
    // Only an exact listed code yields a query. Lower case, a three-letter code, the placeholder
    // text and values that are not strings all give null on both routes.
    expect(branchQuery('details', code)).toBeNull();
    expect(branchQuery('default', code)).toBeNull();
  });
});

describe('branch reply', () => {
  test('rows in reply order, missing columns empty, other columns ignored', () => {
    const reply = tableReply('GetData', [
      { id: '7', branch_name: 'Zeta <Works>', address: '1 Road, Town', country_code: 'MY' },
      { branch_name: 'Alpha' },
    ]);
    expect(parseBranches(reply)).toEqual([
      { id: '7', branch_name: 'Zeta <Works>', address: '1 Road, Town' },
      { id: '', branch_name: 'Alpha', address: '' },
    ]);
  });

  test.each([
    ['no rows', tableReply('GetData', [])],
    ['a plain result', '<r><GetDataResult>nothing</GetDataResult></r>'],
  ])('%s gives an empty list', (_name, text) => {
    // An empty array means the reply was readable but held no rows, which the lists show as the
    // no-branches entry.
    expect(parseBranches(text)).toEqual([]);
  });

  test.each(['', 'not xml', '<a><b></a>', '<Table1><id>1</id>'])('%j is not a reply', (text) => {
    // Null means the text could not be read as a reply, and the lookup then takes its failure path
    // instead of showing an empty list.
    expect(parseBranches(text)).toBeNull();
  });
});

describe('address lines', () => {
  // The break replaces the comma alone, so the blank after it stays and starts the next line, as
  // in ' 50450 Kuala Lumpur'. Only the outer ends are trimmed, and a trailing comma leaves no
  // empty last line.
  test.each([
    ['1 Jalan Ampang, 50450 Kuala Lumpur, Malaysia', '1 Jalan Ampang\n 50450 Kuala Lumpur\n Malaysia'],
    ['  Unit 3,Dock Road  ', 'Unit 3\nDock Road'],
    ['One line', 'One line'],
    ['Trailing, ', 'Trailing'],
    ['', ''],
  ])('%j', (address, shown) => {
    expect(addressLines(address)).toBe(shown);
  });
});
