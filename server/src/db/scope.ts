import type { Access } from './access.ts';
import { sql, type Sql } from './sql.ts';

/**
 * The WHERE fragment that keeps a query to what an operator may see. Values go in as parameters,
 * appended to params; the column names are ours, never outside input.
 */
export function scopeSql(a: Access, params: unknown[], countryColumn = 'country_code', branchColumn = 'branch_id'): string {
  if (a.everything) return 'TRUE';
  params.push([...a.countries]);
  const c = params.length;
  params.push([...a.branches]);
  const b = params.length;
  return `(${countryColumn} = ANY($${c}::text[]) OR ${branchColumn} = ANY($${b}::text[]))`;
}

/**
 * The same condition as a `sql` value; the columns are fragments of our own statements
 * (`sql\`c.country_code\``), the operator's countries and branches parameters.
 */
export function inScope(a: Access, countryColumn: Sql = sql`country_code`, branchColumn: Sql = sql`branch_id`): Sql {
  if (a.everything) return sql`TRUE`;
  return sql`(${countryColumn} = ANY(${[...a.countries]}::text[]) OR ${branchColumn} = ANY(${[...a.branches]}::text[]))`;
}
