import { join } from 'node:path';
import type { Queryable } from '../db/db.ts';
import { addUserIfMissing, findUser, saveUser } from '../db/reference.ts';
import { ensureFirstAccount } from './first-account.ts';
import { userKey } from './password.ts';

export const PASSWORD_FILE = 'demo-password.txt';

export interface DemoUserResult {
  name: string;
  /** Where a newcomer finds the password. */
  hint: string;
}

/**
 * Makes sure the demo account exists. Without DEMO_PASSWORD a password is made
 * up once, shown once, and left in a file only its owner can read.
 */
export async function ensureDemoUser(
  db: Queryable,
  dataDir: string,
  name: string,
  password: string | undefined,
  print: (line: string) => void,
): Promise<DemoUserResult> {
  const key = userKey(name);
  if (key === '') throw new Error('DEMO_USER is empty');
  const made = 'the password chosen when the account was made';
  return ensureFirstAccount({
    file: join(dataDir, PASSWORD_FILE),
    setting: 'DEMO_PASSWORD',
    find: (n) => findUser(db, n),
    save: (a) => saveUser(db, a),
    missing: async (n) => !(await findUser(db, n)),
    addIfMissing: (a) => addUserIfMissing(db, a),
    created: (n, p, file) => `Demo account created: user "${n}", password "${p}" (shown this once; also in ${file})`,
    madeElsewhere: made,
    noFile: made,
  }, key, password, print);
}
