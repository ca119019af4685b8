import { chmodSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Queryable } from '../db/db.ts';
import { addUserIfMissing, findUser, saveUser } from '../db/reference.ts';
import { generatePassword, hashPassword, userKey, verifyPassword } from './password.ts';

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
  const file = join(dataDir, PASSWORD_FILE);
  const stored = await findUser(db, key);

  if (password !== undefined) {
    if (!stored || !(await verifyPassword(password, stored))) {
      await saveUser(db, { name: key, ...(await hashPassword(password)) });
      // A password file from an earlier generated password would now mislead.
      if (existsSync(file)) rmSync(file);
    }
    return { name: key, hint: 'the password set in DEMO_PASSWORD' };
  }

  if (!stored) {
    const generated = generatePassword();
    // Two servers starting together on one database: only the one that made the account shows a password.
    if (!(await addUserIfMissing(db, { name: key, ...(await hashPassword(generated)) }))) {
      return { name: key, hint: 'the password chosen when the account was made' };
    }
    writeFileSync(file, `user: ${key}\npassword: ${generated}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
    print(`Demo account created: user "${key}", password "${generated}" (shown this once; also in ${file})`);
  }
  return {
    name: key,
    hint: existsSync(file) ? `the password in ${file}` : 'the password chosen when the account was made',
  };
}
