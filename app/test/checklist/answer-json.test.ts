/*
 * Pins the exact JSON text that `writeUserChoices` builds from three maps: answers, reasons and
 * photos, each keyed by question. The table feeds it freshly built maps, while the later tests
 * cover maps changed along the way, differing key orders and stray members among the answers.
 * Comparisons are on text, so member order counts as much as content.
 */
import { describe, expect, test } from 'vitest';
import { writeUserChoices as answersJson } from '../../../contract/user-choices.ts';

/**
 * A pair with null is a photo entry without a picture and is written out; an empty list drops
 * `imageRes` altogether.
 */
type Img = [string, string | null][];

describe('answersJson', () => {
  test.each<{ name: string; choices: [string, string][]; responses: [string, string][]; images: Img; json: string }>([
    {
      name: 'the worked example: answers, then reasons, then photos',
      choices: [['q1', 'Safe'], ['q2', 'Unsafe'], ['q3', 'unobserved']],
      responses: [['q2', 'Loose cable']],
      images: [['q2', 'data:image/png;base64,AAA=']],
      json: '{"q1":"Safe","q2":"Unsafe","q3":"unobserved","response":{"q2":"Loose cable"},"imageRes":{"q2":"data:image/png;base64,AAA="}}',
    },
    {
      name: 'no reasons and no photos: neither member',
      choices: [['q1', 'Safe'], ['q2', 'Unobserved']],
      responses: [],
      images: [],
      json: '{"q1":"Safe","q2":"Unobserved"}',
    },
    {
      name: 'a reason without a photo entry: no imageRes',
      choices: [['q1', 'Unsafe']],
      responses: [['q1', 'Wet floor']],
      images: [],
      json: '{"q1":"Unsafe","response":{"q1":"Wet floor"}}',
    },
    {
      name: 'a photo left out stays JSON null',
      choices: [['q1', 'Unsafe']],
      responses: [['q1', 'Wet floor']],
      images: [['q1', null]],
      json: '{"q1":"Unsafe","response":{"q1":"Wet floor"},"imageRes":{"q1":null}}',
    },
    {
      name: 'an empty record',
      choices: [],
      responses: [],
      images: [],
      json: '{}',
    },
    {
      name: 'quotes, backslashes, line breaks and markup are escaped as JSON, not altered',
      choices: [['q1', 'Unsafe']],
      responses: [['q1', 'a "b"\\\n<i>c</i>']],
      images: [],
      json: '{"q1":"Unsafe","response":{"q1":"a \\"b\\"\\\\\\n<i>c</i>"}}',
    },
  ])('$name', ({ choices, responses, images, json }) => {
    // Inputs are pairs rather than objects so that each case fixes the insertion order, which a
    // Map keeps.
    const text = answersJson(new Map(choices), new Map(responses), new Map(images));
    expect(text).toBe(json);
    expect(() => JSON.parse(text)).not.toThrow();
  });

  test('a key removed by a cancel and recorded anew stands after the others', () => {
    const choices = new Map([['q1', 'Safe'], ['q2', 'Unsafe'], ['q3', 'Safe']]);
    const responses = new Map([['q2', 'first']]);
    // cancel of a change on q2, then a later answer of q2
    choices.delete('q2');
    // Deleting first is what moves the key: setting an existing key keeps its place. After the
    // delete the order is q1, q3, so the new q2 lands last, while q1 changes to Unsafe and stays
    // first.
    responses.delete('q2');
    choices.set('q2', 'unobserved');
    choices.set('q1', 'Unsafe');
    responses.set('q1', 'late');
    // Parsing keeps the written order here because keys like q1 are not integer-like; integer keys
    // would be sorted to the front.
    expect(Object.keys(JSON.parse(answersJson(choices, responses, new Map())))).toEqual(['q1', 'q3', 'q2', 'response']);
    expect(answersJson(choices, responses, new Map())).toBe('{"q1":"Unsafe","q3":"Safe","q2":"unobserved","response":{"q1":"late"}}');
  });

  test('reasons and photos keep their own order, not the order of the answers', () => {
    const choices = new Map([['q1', 'Unsafe'], ['q2', 'Unsafe']]);
    // Reasons start with q2 although the answers start with q1, so output sorted by the answers
    // would fail here.
    const responses = new Map([['q2', 'b'], ['q1', 'a']]);
    const images = new Map<string, string | null>([['q1', 'AAA'], ['q2', null]]);
    expect(answersJson(choices, responses, images)).toBe(
      '{"q1":"Unsafe","q2":"Unsafe","response":{"q2":"b","q1":"a"},"imageRes":{"q1":"AAA","q2":null}}');
  });

  test('members the submission hung on the choices map are not repeated as answers', () => {
    // Of the three keys only q1 may come out as an answer. The expected `response` is built from
    // the reasons map, and `imageRes` is missing because the photo map is empty, even though the
    // answers hold that key.
    const choices = new Map([['q1', 'Unsafe'], ['response', '[object]'], ['imageRes', '[object]']]);
    const text = answersJson(choices, new Map([['q1', 'x']]), new Map());
    expect(text).toBe('{"q1":"Unsafe","response":{"q1":"x"}}');
  });
});
