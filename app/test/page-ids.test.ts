// The ids the code uses are constants beside each page fragment; this keeps them and the HTML in step.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assemblePage } from '../page-includes.ts';
import { PLATFORM_IDS } from '../src/platform/types.ts';
import * as PAGE_IDS from '../src/shell/page.ids.ts';
import * as FRAME_IDS from '../src/shell/frame.ids.ts';
import * as FOOTER_IDS from '../src/shell/footer.ids.ts';
import * as LOGIN_IDS from '../src/signin/login.ids.ts';
import * as DETAILS_IDS from '../src/signin/details.ids.ts';
import * as SETTINGS_IDS from '../src/signin/settings.ids.ts';
import * as LOCATION_DIALOG_IDS from '../src/location/dialogs.ids.ts';
import * as STATUS_IDS from '../src/checklist/status.ids.ts';
import * as ANSWER_DIALOG_IDS from '../src/checklist/answer-dialogs.ids.ts';
import * as CHECKLIST_PANEL_IDS from '../src/checklist/panels.ids.ts';
import { answerButtonId, answerMarkId, groupHeaderId, groupId, questionCardId, reviewBodyId, reviewCardId, reviewImageId, reviewResponseId } from '../src/checklist/panels.ids.ts';
import type { ElementId } from '../src/shell/core/element-id.ts';

const APP = join(import.meta.dirname, '..');
const INDEX = join(APP, 'index.html');
const fragmentFile = (rel: string): string => join(APP, 'src', rel);

interface Fragment {
  /** The fragment's id module; its functions (the per-question id builders) are not ids. */
  ids: object;
  /** Ids only the markup refers to (labels, aria references, popover targets). */
  unusedByCode?: readonly string[];
}

const FRAGMENTS: Record<string, Fragment> = {
  'shell/frame.html': { ids: FRAME_IDS },
  'shell/footer.html': { ids: FOOTER_IDS },
  'signin/login.html': { ids: LOGIN_IDS, unusedByCode: ['loginButton'] },
  'signin/details.html': { ids: DETAILS_IDS },
  'signin/settings.html': { ids: SETTINGS_IDS },
  'location/dialogs.html': { ids: LOCATION_DIALOG_IDS, unusedByCode: ['md_countryLabel', 'detail_countryLabel'] },
  'checklist/panels.html': { ids: CHECKLIST_PANEL_IDS },
  'checklist/status.html': { ids: STATUS_IDS, unusedByCode: ['statusCard'] },
  'checklist/answer-dialogs.html': { ids: ANSWER_DIALOG_IDS },
};

/** Every id attribute in a piece of markup, in document order, repeats kept. */
function idsIn(html: string): string[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return [...doc.querySelectorAll('[id]')].map((el) => el.id);
}

// Held by the type checker: an undeclared id, or any string, is no ElementId.
// @ts-expect-error a mistyped id
const _mistyped: ElementId = 'usrName';
// @ts-expect-error an id only known at run time
const _anyString: ElementId = String(LOGIN_IDS.userName);

const count = (list: readonly string[], id: string): number => list.filter((x) => x === id).length;
const platformIds: readonly string[] = Object.values(PLATFORM_IDS);

function idEntries(ids: object): [string, string][] {
  return Object.entries(ids).filter((e): e is [string, string] => typeof e[1] === 'string');
}

describe('element ids', () => {
  it('has an id table for every fragment the page includes', () => {
    const included = [...readFileSync(INDEX, 'utf8').matchAll(/<!--#include\s+([\w./-]+)\s*-->/g)].map((m) => m[1]);
    expect(included.sort()).toEqual(Object.keys(FRAGMENTS).sort());
  });

  const table: [string, Fragment, string[]][] = [
    ['index.html', { ids: PAGE_IDS }, idsIn(readFileSync(INDEX, 'utf8'))],
    ...Object.entries(FRAGMENTS).map(([rel, f]): [string, Fragment, string[]] => [rel, f, idsIn(assemblePage(fragmentFile(rel)))]),
  ];

  it.each(table)('%s: each constant names exactly one element of the fragment', (_rel, { ids }, inFragment) => {
    const missing = idEntries(ids).filter(([, id]) => count(inFragment, id) !== 1);
    expect(missing).toEqual([]);
  });

  it.each(table)('%s: each id of the fragment is declared, or listed as unused by code', (_rel, { ids, unusedByCode = [] }, inFragment) => {
    const declared = new Set([...idEntries(ids).map(([, id]) => id), ...platformIds, ...unusedByCode]);
    expect(inFragment.filter((id) => !declared.has(id))).toEqual([]);
    // The list of unused ids must not outlive the element, nor hide one the code now uses.
    expect(unusedByCode.filter((id) => count(inFragment, id) !== 1)).toEqual([]);
    expect(unusedByCode.filter((id) => idEntries(ids).some(([, v]) => v === id))).toEqual([]);
  });

  it('finds every id the browser platform drives exactly once on the page, and no id twice', () => {
    const page = idsIn(assemblePage());
    expect(platformIds.filter((id) => count(page, id) !== 1)).toEqual([]);
    expect(page.filter((id, i) => page.indexOf(id) !== i)).toEqual([]);
  });

  it('draws per-question ids that cannot meet an id of the page', () => {
    const page = new Set(idsIn(assemblePage()));
    const drawn = [1, 2, 12].flatMap((n) => {
      const key = `q${n}`;
      return [
        groupId(n), groupHeaderId(n), questionCardId(key), answerMarkId(key),
        answerButtonId(key, 'Safe'), answerButtonId(key, 'Unsafe'), answerButtonId(key, 'Unobserved'),
        reviewCardId(key), reviewBodyId(key), reviewResponseId(key), reviewImageId(key),
      ];
    });
    expect(drawn.filter((id) => page.has(id))).toEqual([]);
    expect(new Set(drawn).size).toBe(drawn.length);
  });
});
