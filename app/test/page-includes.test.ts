/*
 * Checks how assemblePage fills include comments and their {{slots}}, first with small fragments
 * written to a temporary folder and then with the real location dialogs. The fragments are written
 * while the describe block is set up, so they exist before its tests run, and the folder is
 * removed after the last one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { assemblePage } from '../page-includes.ts';

const SRC = join(import.meta.dirname, '..', 'src');
const dir = mkdtempSync(join(tmpdir(), 'page-includes-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Includes name their fragment from app/src, so the fixture is named from there too.
const rel = (name: string): string => relative(SRC, join(dir, name));

/**
 * Returns the full path that assemblePage takes; an include needs rel() instead. Writing the same
 * name again replaces the file, as the refusal cases do with bad.html.
 */
function page(name: string, text: string): string {
  const file = join(dir, name);
  writeFileSync(file, text);
  return file;
}

describe('page includes', () => {
  page('item.html', '<li id="{{id}}" aria-labelledby="{{id}}-label">{{id}}</li>');
  page('plain.html', '<p id="plain"></p>');

  it('fills each drawing of a fragment with its own values, and leaves plain includes as they are', () => {
    // The extra spaces around id=two are deliberate: they must not end up in the value.
    const top = page('top.html', `<ul><!--#include ${rel('item.html')} id=one--><!--#include ${rel('item.html')}   id=two  --></ul><!--#include ${rel('plain.html')}-->`);
    expect(assemblePage(top)).toBe(
      '<ul><li id="one" aria-labelledby="one-label">one</li><li id="two" aria-labelledby="two-label">two</li></ul><p id="plain"></p>',
    );
  });

  it.each([
    ['a slot with no value', 'other=x', /no value for \{\{id\}\}/],
    ['a value no slot takes', 'id=one other=x', /other given but not used/],
  ])('refuses %s', (_name, values, error) => {
    // With other=x both faults are present, and the slot without a value is the one that must be
    // reported.
    const top = page('bad.html', `<!--#include ${rel('item.html')} ${values}-->`);
    expect(() => assemblePage(top)).toThrow(error);
  });

  it('draws the location dialogs with their own ids from one country and one branch fragment', () => {
    const doc = new DOMParser().parseFromString(assemblePage(join(SRC, 'location', 'dialogs.html')), 'text/html');
    // Each row is a dialog's id followed by the ids inside it, in document order.
    const ids = [...doc.querySelectorAll('dialog')].map((d) => [d.id, ...[...d.querySelectorAll('[id]')].map((e) => e.id)]);
    expect(ids).toEqual([
      ['countrySelectModal', 'md_countryLabel', 'md_countrySelect', 'countrySelectClose', 'countrySelectOk'],
      ['countrySelectModalForDetails', 'detail_countryLabel', 'detail_countrySelect', 'detailCountryClose', 'detailCountryOk'],
      ['branchAddressModal', 'branchCollection'],
      ['branchAddressModelDefault', 'branchCollectionDefault'],
    ]);
    expect(doc.getElementById('detail_countrySelect')?.getAttribute('aria-labelledby')).toBe('detail_countryLabel');
    // No slot may be left unfilled in the finished markup.
    expect(doc.body.innerHTML).not.toContain('{{');
  });
});
