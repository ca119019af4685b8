// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { branchesOf, CATALOGUE_LANGS, countriesWithoutBranches, loadBranches, loadCatalogue } from './index.ts';

/**
 * Folds the catalogue into runs of neighbouring questions with the same group name. Questions
 * grouped A, A, B, A give A×2, B×1, A×1, so a group that is split up shows as two runs.
 */
const groupsOf = (lang: string) => {
  const runs: { name: string; size: number }[] = [];
  for (const q of loadCatalogue(lang)) {
    const last = runs[runs.length - 1];
    if (last && last.name === q.q_group) last.size++;
    else runs.push({ name: q.q_group, size: 1 });
  }
  return runs;
};

describe('the demo catalogue', () => {
  const en = loadCatalogue('en');

  test('English has at least 24 questions in at least 4 groups, each group in one run', () => {
    expect(en.length).toBeGreaterThanOrEqual(24);
    const runs = groupsOf('en');
    expect(runs.length).toBeGreaterThanOrEqual(4);
    // The set drops repeated names, so equal counts prove that no group name comes back after
    // another group has begun.
    expect(new Set(runs.map((r) => r.name)).size).toBe(runs.length);
  });

  test.each(CATALOGUE_LANGS.filter((l) => l !== 'en'))('%s has the same structure as English, translated', (lang) => {
    const other = loadCatalogue(lang);
    expect(other.map((q) => q.q_no)).toEqual(en.map((q) => q.q_no));
    // Only the sizes are compared, because the group names are translated.
    expect(groupsOf(lang).map((g) => g.size)).toEqual(groupsOf('en').map((g) => g.size));
    other.forEach((q, i) => {
      // Pairing by position is sound because the q_no lists were found equal above.
      expect(q.question).not.toBe(en[i]?.question);
      expect(q.question.trim()).not.toBe('');
    });
    for (const [i, g] of groupsOf(lang).entries()) expect(g.name).not.toBe(groupsOf('en')[i]?.name);
  });

  test('Chinese catalogues are in their own scripts', () => {
    const cn = loadCatalogue('zh-CN').map((q) => q.question).join('');
    const tw = loadCatalogue('zh-TW').map((q) => q.question).join('');
    expect(cn).toMatch(/[员检护]/); // simplified forms
    expect(tw).toMatch(/[員檢護]/); // traditional forms
    expect(cn).not.toMatch(/[員檢護]/);
  });

  // The language list is checked before a file name is built, so these give an empty list instead
  // of a read error. 'EN' shows that case counts.
  test.each([['vi'], ['fr'], ['EN'], ['']])('%j is no catalogue language', (lang) => {
    expect(loadCatalogue(lang)).toEqual([]);
  });
});

describe('the demo branches', () => {
  const all = loadBranches();

  test.each(['MY', 'ID', 'SG', 'CN', 'TW', 'VN', 'GB', 'US'])('%s has three to five branches with comma addresses', (code) => {
    const list = branchesOf(code);
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list.length).toBeLessThanOrEqual(5);
    for (const b of list) expect(b.address.split(',').length).toBeGreaterThanOrEqual(2);
  });

  test('ids are unique and countries are two capitals', () => {
    expect(new Set(all.map((b) => b.id)).size).toBe(all.length);
    for (const b of all) expect(b.country_code).toMatch(/^[A-Z]{2}$/);
  });

  test('the country kept empty has no branch', () => {
    expect(countriesWithoutBranches()).toEqual(['NZ']);
    expect(branchesOf('NZ')).toEqual([]);
  });

  test('a country\'s list is sorted by name in code-point order', () => {
    const names = branchesOf('CN').map((b) => b.branch_name);
    // 'T' is U+0054, while the common CJK ideographs start at U+4E00.
    expect(names[0]).toBe('Tianjin Port Depot'); // Latin letters come before CJK
    // A bare sort() compares UTF-16 units, which gives the same order as code points unless
    // surrogate pairs meet characters from U+E000 to U+FFFF.
    expect([...names].sort()).toEqual(names);
  });
});
