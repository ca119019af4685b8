import { join } from 'node:path';
import type { Queryable } from '../db/db.ts';
import { addOperatorIfMissing, findOperator, operatorCount, saveOperator } from '../db/operators.ts';
import { ensureFirstAccount } from './first-account.ts';
import { userKey } from './password.ts';

export const OPERATOR_PASSWORD_FILE = 'operator-password.txt';

/**
 * The console's first account. With OPERATOR_PASSWORD it is set at every start;
 * otherwise, when no operator exists yet, a password is made up and shown once.
 */
export async function ensureOperator(
  db: Queryable,
  dataDir: string,
  name: string,
  password: string | undefined,
  print: (line: string) => void,
): Promise<{ name: string; hint: string }> {
  const key = userKey(name);
  if (key === '') throw new Error('OPERATOR_USER is empty');
  return ensureFirstAccount({
    file: join(dataDir, OPERATOR_PASSWORD_FILE),
    setting: 'OPERATOR_PASSWORD',
    find: (n) => findOperator(db, n),
    save: (a) => saveOperator(db, a),
    missing: async () => (await operatorCount(db)) === 0,
    addIfMissing: (a) => addOperatorIfMissing(db, a),
    created: (n, p, file) => `Console operator created: user "${n}", password "${p}" (shown this once; also in ${file})`,
    madeElsewhere: 'the password chosen when the operator was made',
    noFile: 'an operator password (npm run operator -- add NAME)',
  }, key, password, print);
}
