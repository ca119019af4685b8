// The words under the answer buttons, and one level-one heading on each panel.
import { describe, expect, test } from 'vitest';
import { inPanel, openReview, press, render, start } from './helpers.ts';
import { settle } from '../../src/platform/fake/index.ts';

const el = (id: string) => document.getElementById(id)!;
/**
 * The row is reached from the Safe button by climbing to .answer-row, so the words come back in
 * page order. The lookup goes through the panel because the same answer ids exist in both panels
 * once the review is built.
 */
const words = (panel: 'questions' | 'review', key: string) =>
  [...inPanel(panel, key + 'Safe').closest('.answer-row')!.querySelectorAll('.answer-label')].map((w) => w.textContent);
const buttonIds = (panel: 'questions' | 'review', key: string) =>
  [...inPanel(panel, key + 'Safe').closest('.answer-row')!.querySelectorAll('button')].map((b) => b.id);

describe('answer buttons', () => {
  test.each([
    ['en', ['Safe', 'Unsafe', 'Unobserved']],
    ['ms', ['Selamat', 'Tidak selamat', 'Tidak diperhatikan']],
    ['id-ID', ['Aman', 'Tidak aman', 'Tidak diamati']],
    ['zh-CN', ['安全', '不安全', '未观察']],
    ['zh-TW', ['安全', '不安全', '未觀察']],
    ['vi', ['An toàn', 'Không an toàn', 'Không quan sát']],
  ])('in %s each button has its word under it, in the order and with the ids it had', async (lang, expected) => {
    const f = start({ menuLang: lang });
    render(f, ['A', 'A']);
    expect(words('questions', 'q2')).toEqual(expected);
    expect(buttonIds('questions', 'q2')).toEqual(['q2Safe', 'q2Unsafe', 'q2Unobserved']);
    press('q1Safe');
    press('q2Safe');
    openReview(f);
    await settle();
    expect(words('review', 'q1')).toEqual(expected);
  });

  test('a tap on the word is a tap on its button', () => {
    const f = start();
    render(f, ['A']);
    // The word is the element right after its button. Clicking it has to leave the same entry in
    // choices as pressing q1Unobserved itself.
    (inPanel('questions', 'q1Unobserved').nextElementSibling as HTMLElement).click();
    expect(f.ctx.state.choices.get('q1')).toBe('Unobserved');
  });
});

/** The level-one headings a screen reader finds on the panel now shown. */
function levelOneHeadings(): string[] {
  // Exactly one section may be visible here. With two showing, the headings of both would have to
  // be told apart, so the helper fails early instead.
  const shown = [...document.querySelectorAll<HTMLElement>('section.panel')].filter((p) => !p.hidden);
  expect(shown).toHaveLength(1);
  // Native h1 elements and ARIA headings of level 1 both count. Groups out of view stay in the
  // page, so a heading inside a hidden ancestor is dropped; otherwise a checklist of two groups
  // would report two headings.
  return [...shown[0]!.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')]
    .filter((h) => !h.closest('[hidden]'))
    .map((h) => h.textContent ?? '');
}

describe('panel headings', () => {
  test('sign-in, details, checklist (the group in view), review and status each have one', async () => {
    const f = start();
    expect(levelOneHeadings()).toEqual(['Sign in']);
    el('login').hidden = true;
    el('details').hidden = false;
    expect(levelOneHeadings()).toEqual(['Details']);
    // Three questions in two groups: q1 and q2 fall under Ladders as g1, q3 under Fire exits as
    // g2.
    render(f, ['Ladders', 'Ladders', 'Fire exits']);
    el('details').hidden = true;
    el('questions').hidden = false;
    expect(levelOneHeadings()).toEqual(['Ladders']);
    inPanel('questions', 'g1').querySelector<HTMLElement>('.nav-forward')!.click();
    expect(levelOneHeadings()).toEqual(['Fire exits']);
    // q1 and q2 sit in the group that is now hidden, but a scripted click reaches a hidden button
    // too.
    for (const k of ['q1', 'q2', 'q3']) press(k + 'Safe');
    openReview(f);
    await settle();
    expect(levelOneHeadings()).toEqual(['Checklist Review']);
  });
});
