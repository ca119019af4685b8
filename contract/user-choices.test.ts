/*
 * Checks the text of the answer records in both directions, and the search for the photos inside
 * it. The table cases write three maps to an exact string, then read that string back and expect
 * the same entries, so writer and parser are held to one form. Separate cases feed the parser
 * broken, repeated and wrongly typed input. The last table checks the spans that let a photo be
 * replaced in place, including the texts for which no span may be given.
 */
import { describe, expect, test } from 'vitest';
import { imageResSpans, parseUserChoices, writeUserChoices } from './user-choices.ts';

/**
 * Builds a map whose entries stand in argument order, which is the order the written text must
 * keep.
 */
const m = <V>(...e: [string, V][]): Map<string, V> => new Map(e);

describe('userChoices', () => {
  test.each([
    ['choices only', m(['q1', 'Safe'], ['q2', 'Unobserved']), m<string>(), m<string | null>(), '{"q1":"Safe","q2":"Unobserved"}'],
    ['reasons and photos after the choices', m(['q1', 'Unsafe']), m(['q1', 'wet floor']), m<string | null>(['q1', 'data:image/jpeg;base64,AA==']),
      '{"q1":"Unsafe","response":{"q1":"wet floor"},"imageRes":{"q1":"data:image/jpeg;base64,AA=="}}'],
    // An object would put "2" and "10" before "q1"; the text keeps the order the records were made in.
    ['number-like keys in their own order', m(['q1', 'Safe'], ['10', 'Safe'], ['2', 'Safe']), m<string>(), m<string | null>(), '{"q1":"Safe","10":"Safe","2":"Safe"}'],
    ['an attached name among the choices is not a question', m(['response', 'x'], ['imageRes', 'y'], ['q1', 'Safe']), m<string>(), m<string | null>(), '{"q1":"Safe"}'],
    ['a photo slot taken back', m(['q1', 'Unsafe']), m(['q1', 'say "no"\n']), m<string | null>(['q1', null]), '{"q1":"Unsafe","response":{"q1":"say \\"no\\"\\n"},"imageRes":{"q1":null}}'],
  ])('writes %s', (_name, choices, responses, images, text) => {
    expect(writeUserChoices(choices, responses, images)).toBe(text);
    // The maps are spread into arrays because comparing two maps directly would not notice a
    // changed order. The two attached names are filtered from the expectation, since the writer
    // drops them from the choices.
    const back = parseUserChoices(text);
    expect(back && [[...back.choices], [...back.responses], [...back.imageRes]]).toEqual([
      [...choices].filter(([k]) => k !== 'response' && k !== 'imageRes'), [...responses], [...images],
    ]);
  });

  // Three of these texts are valid JSON but no object, so they pass JSON.parse and are turned away
  // by the type check after it.
  test.each(['', 'not json', '[]', 'null', '"q1"', '{"q1":"Safe"'])('reads %j as no records', (text) => {
    expect(parseUserChoices(text)).toBeUndefined();
  });

  test('keeps the order of the text in the reasons and photos too; a repeated key keeps its last value', () => {
    // Here q1 is written twice: it keeps its first place, after "2", but takes the later value
    // Safe.
    const r = parseUserChoices('{"2":"Safe","q1":"Unsafe","response":{"q1":"a","2":"b"},"imageRes":{"q1":"x","10":null},"q1":"Safe"}');
    expect(r && [[...r.choices], [...r.responses], [...r.imageRes]]).toEqual([
      [['2', 'Safe'], ['q1', 'Safe']], [['q1', 'a'], ['2', 'b']], [['q1', 'x'], ['10', null]],
    ]);
  });

  test('passes over members of another type', () => {
    // A null photo is kept as a slot taken back, while the number 5 is dropped. The text under
    // response is no object, so it yields no reasons.
    const r = parseUserChoices('{"q1":1,"q2":"Safe","response":"x","imageRes":{"q1":5,"q2":null,"q3":"data:,"}}');
    expect(r && [[...r.choices], [...r.responses], [...r.imageRes]]).toEqual([[['q2', 'Safe']], [], [['q2', null], ['q3', 'data:,']]]);
  });

  test.each([
    ['spaced out', ' { "q1" : "Unsafe" , "imageRes" : { "q1" : "a" ,\n"q2":"b" } } ', ['q1', 'q2']],
    ['quotes and braces inside strings', '{"r":"}{\\"","imageRes":{"k\\"}":"x\\\\","q2":"\\"{"}}', ['k"}', 'q2']],
    ['nested values before it', '{"a":{"b":[1,{"c":"}"}]},"imageRes":{"q1":"p"}}', ['q1']],
    ['only strings are photos', '{"imageRes":{"q1":null,"q2":"p","q3":{}}}', ['q2']],
    ['a repeated photo key', '{"imageRes":{"q1":"a","q1":"b"}}', []],
    ['a repeated top-level key', '{"imageRes":{"q1":"a"},"imageRes":{"q2":"b"}}', []],
    ['imageRes not an object', '{"imageRes":"q1"}', []],
    ['not an object', '["imageRes"]', []],
    ['cut short', '{"imageRes":{"q1":"a', []],
  ])('finds the photos in the text: %s', (_name, text, keys) => {
    const spans = imageResSpans(text);
    expect(spans.map((s) => s.key)).toEqual(keys);
    // Each span is exactly the value's JSON, so a replacement there leaves the rest of the text as it was.
    const parsed = keys.length > 0 ? (JSON.parse(text) as { imageRes: Record<string, unknown> }).imageRes : {};
    // Cases that expect no keys skip both the parse and this loop, as the text cut short would
    // make JSON.parse throw.
    for (const s of spans) expect(JSON.parse(text.slice(s.start, s.end))).toBe(parsed[s.key]);
  });
});
