import { CATALOGUE_VERSION_ELEMENT } from '../../../contract/catalogue.ts';
import type { Column } from '../../../contract/reply.ts';
import { QUESTION_COLUMNS as QUESTION_NAMES, VERSION_COLUMN } from '../../../contract/queries.ts';

export const VERSION_COLUMNS: readonly Column[] = [{ name: VERSION_COLUMN, type: 'string' }];

export const QUESTION_COLUMNS: readonly Column[] = QUESTION_NAMES.map((name) => ({ name, type: 'string' }));

/** The catalogue reply's columns: the app's three, then the version they belong to. */
export const CATALOGUE_COLUMNS: readonly Column[] = [...QUESTION_COLUMNS, { name: CATALOGUE_VERSION_ELEMENT, type: 'int' }];

// "select *" on the branch table: every column, the three the app reads among them.
export const BRANCH_COLUMNS: readonly Column[] = [
  { name: 'id', type: 'int' },
  { name: 'country_code', type: 'string' },
  { name: 'branch_name', type: 'string' },
  { name: 'address', type: 'string' },
  { name: 'city', type: 'string' },
  { name: 'phone', type: 'string' },
  { name: 'email', type: 'string' },
];
