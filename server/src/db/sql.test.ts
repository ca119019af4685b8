/*
 * Pins down how SQL fragments combine: values stay out of the text as numbered parameters, and the
 * helpers for conditions, lists and fixed text handle their edge cases. No database is involved;
 * only the built text and values are compared.
 */
import { describe, expect, test } from 'vitest';
import { allOf, fixed, join, listOf, sql } from './sql.ts';

describe('SQL values', () => {
  test('fragments compose and are numbered once, in order', () => {
    // The nested fragment's two values take $1 and $2, which pushes 7 to $3 and 20 to $4.
    const where = allOf([sql`branch = ${'KL'}`, sql`country = ${'MY'}`]);
    const q = sql`SELECT id FROM observations WHERE ${where} AND id > ${7} LIMIT ${20}`;
    expect(q.text).toBe('SELECT id FROM observations WHERE branch = $1 AND country = $2 AND id > $3 LIMIT $4');
    expect(q.values).toEqual(['KL', 'MY', 7, 20]);
  });

  test.each([
    { parts: [], text: 'TRUE', values: [] },
    { parts: [sql`a = ${1}`], text: 'a = $1', values: [1] },
  ])('allOf with $parts.length parts', ({ parts, text, values }) => {
    const q = allOf(parts);
    expect(q.text).toBe(text);
    expect(q.values).toEqual(values);
  });

  test('an input that looks like SQL stays a parameter', () => {
    const q = sql`SELECT 1 WHERE name = ${"x'; DROP TABLE observations; --"}`;
    expect(q.text).toBe('SELECT 1 WHERE name = $1');
    expect(q.values).toEqual(["x'; DROP TABLE observations; --"]);
  });

  test('an empty list matches nothing instead of breaking the statement', () => {
    // "IN ()" is a syntax error in PostgreSQL, while a comparison with NULL is never true.
    expect(sql`a IN (${listOf([])})`.text).toBe('a IN (NULL)');
    expect(sql`a IN (${listOf([1, 2])})`.text).toBe('a IN ($1, $2)');
    expect(join([sql`x`, sql`y`]).text).toBe('x,y');
  });

  test('fixed text is taken only from its own choices', () => {
    const orders = ['created_at DESC', 'id ASC'] as const;
    expect(fixed('id ASC', orders).text).toBe('id ASC');
    // The cast gets the text past the compiler, so the runtime check is what refuses it.
    expect(() => fixed('id; DROP TABLE x' as 'id ASC', orders)).toThrow(/fixed SQL choices/);
  });
});
