import type { Access } from './access.ts';
import { sql, type Sql } from './sql.ts';

/**
 * The condition that keeps a query to what an operator may see: their countries, or their branches
 * anywhere. The columns are fragments of our own statements
 * (`sql\`c.country_code\``), the operator's countries and branches parameters.
 */
export function inScope(a: Access, countryColumn: Sql = sql`country_code`, branchColumn: Sql = sql`branch_id`): Sql {
  if (a.everything) return sql`TRUE`;
  return sql`(${countryColumn} = ANY(${[...a.countries]}::text[]) OR ${branchColumn} = ANY(${[...a.branches]}::text[]))`;
}
