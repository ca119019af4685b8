/**
 * SQL as values: a statement's text and its parameters travel together, and fragments compose
 * (`sql\`... ${other} ...\``) with the engine's `$n` numbering made at the end, never by hand.
 */
import sqlTag, { Sql, bulk, empty, join, raw } from 'sql-template-tag';

export { Sql, bulk, empty, join };
export const sql = sqlTag;

/**
 * SQL text picked by our own code from a fixed set (a sort column, a direction, a table of ours):
 * never a value that came from a request. Parameters cannot stand for names, so these go in as text.
 */
export function fixed<T extends string>(text: T, choices: readonly T[]): Sql {
  if (!choices.includes(text)) throw new Error(`not one of the fixed SQL choices: ${text}`);
  return raw(text);
}

/** `a AND b AND ...`, or TRUE when there is nothing to check. */
export function allOf(parts: readonly Sql[]): Sql {
  return parts.length === 0 ? sql`TRUE` : join(parts, ' AND ');
}

/** A comma list of values, or a fragment that matches nothing when the list is empty. */
export function listOf(values: readonly unknown[]): Sql {
  return values.length === 0 ? sql`NULL` : join(values, ', ');
}
