import type { Access } from './access.ts';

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
