import type { Column } from '../soap/reply.ts';

export const VERSION_COLUMNS: readonly Column[] = [{ name: 'AndroidVersion', type: 'string' }];

export const QUESTION_COLUMNS: readonly Column[] = [
  { name: 'q_no', type: 'string' },
  { name: 'q_group', type: 'string' },
  { name: 'question', type: 'string' },
];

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
