/*
 * Holds the benchmark's string builder to the app's own output, character for character. One reply
 * goes through the app's success handler into the page and through the baseline's parser and
 * builder, with the same texts and icons on both sides.
 */
import { describe, expect, test } from 'vitest';
import * as getQuestions from '../app/src/checklist/catalogue.ts';
import { T } from '../app/src/checklist/texts.ts';
import { icon } from '../app/src/checklist/icons.ts';
import { say } from '../app/src/shell/core/language.ts';
import { el, testApp } from '../app/test/support/harness.ts';
import { baselineMarkup, baselineParse, type IconMarkup } from './baseline-markup.ts';
import { benchCatalogue, catalogueReply } from './catalogue.ts';

/**
 * Reads the icons back through `innerHTML`, so they are spelled as the browser spells them when
 * the whole panel is read. The cast holds because the loop covers all six keys of `IconMarkup`.
 */
function iconMarkup(): IconMarkup {
  const out: Record<string, string> = {};
  for (const name of ['check', 'cross', 'warning', 'back', 'forward', 'send'] as const) {
    const holder = document.createElement('div');
    holder.append(icon(document, name));
    out[name] = holder.innerHTML;
  }
  return out as unknown as IconMarkup;
}

// The rendering comparison only means something while the string builds exactly what the app builds.
describe('the one-string baseline', () => {
  // 13 questions cannot split evenly into 4 groups, and Vietnamese shows that the labels follow
  // the page's language instead of the English defaults.
  test.each([
    { questions: 1000, groups: 10, lang: 'en' },
    { questions: 7, groups: 1, lang: 'en' },
    { questions: 13, groups: 4, lang: 'vi' },
  ])('builds the markup the checklist renders: $questions questions, $groups groups, $lang', ({ questions, groups, lang }) => {
    const { ctx } = testApp({ menuLang: lang });
    const reply = catalogueReply(benchCatalogue(questions, groups));
    getQuestions.success(ctx, reply);
    const rendered = el('questions').innerHTML;
    // Without this count, two empty results would also compare equal.
    expect(el('questions').querySelectorAll('.question-card')).toHaveLength(questions);
    const names = { safe: say(ctx.store, T.safe), unsafe: say(ctx.store, T.unsafe), unobserved: say(ctx.store, T.unobserved), back: say(ctx.store, T.back), next: say(ctx.store, T.next), send: say(ctx.store, T.send) };
    expect(baselineMarkup(baselineParse(reply), say(ctx.store, T.prompt), iconMarkup(), names)).toBe(rendered);
  });

  test('keeps markup in service texts as text', () => {
    const entries = [{ q_no: '1', q_group: 'A & <b>B</b>', question: '<img src=x onerror=alert(1)> "quoted"' }];
    const holder = document.createElement('div');
    holder.innerHTML = baselineMarkup(baselineParse(catalogueReply(entries)), 'p', iconMarkup());
    // Parsed back, the service text may create no element; the checks below show it survives as
    // plain text.
    expect(holder.querySelector('img, b')).toBeNull();
    expect(holder.querySelector('.group-header')?.textContent).toBe('A & <b>B</b>');
    expect(holder.querySelector('.question-text')?.textContent).toBe('<img src=x onerror=alert(1)> "quoted"');
  });
});
