import type { Sql } from './sql.ts';

/**
 * For the statements still written as text and a parameter list, until they are `sql` values too:
 * a fragment's text numbered after the parameters already in `params`, its values appended to them.
 * Goes with the `(text, params)` form of `Queryable.query`.
 */
export function appendFragment(params: unknown[], fragment: Sql): string {
  const first = params.length;
  params.push(...fragment.values);
  return fragment.strings.reduce((text, part, i) => `${text}$${first + i}${part}`);
}
