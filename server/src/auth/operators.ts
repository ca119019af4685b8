import { chmodSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Queryable } from '../db/db.ts';
import { addOperatorIfMissing, findOperator, operatorCount, saveOperator } from '../db/operators.ts';
import { generatePassword, hashPassword, userKey, verifyPassword } from './password.ts';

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
  const file = join(dataDir, OPERATOR_PASSWORD_FILE);
  if (password !== undefined) {
    const stored = await findOperator(db, key);
    if (!stored || !(await verifyPassword(password, stored))) {
      await saveOperator(db, { name: key, ...(await hashPassword(password)) });
      if (existsSync(file)) rmSync(file);
    }
    return { name: key, hint: 'the password set in OPERATOR_PASSWORD' };
  }
  if ((await operatorCount(db)) === 0) {
    const generated = generatePassword();
    // Two servers starting together on one database: only the one that made the account shows a password.
    if (!(await addOperatorIfMissing(db, { name: key, ...(await hashPassword(generated)) }))) {
      return { name: key, hint: 'the password chosen when the operator was made' };
    }
    writeFileSync(file, `user: ${key}\npassword: ${generated}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
    print(`Console operator created: user "${key}", password "${generated}" (shown this once; also in ${file})`);
  }
  return { name: key, hint: existsSync(file) ? `the password in ${file}` : 'an operator password (npm run operator -- add NAME)' };
}
