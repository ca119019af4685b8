import { chmodSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import type { StoredAccount } from '../db/accounts.ts';
import { generatePassword, hashPassword, verifyPassword } from './password.ts';

/** How one kind of built-in account is kept; the texts are that account's own. */
export interface FirstAccountKind {
  /** The file a generated password is left in. */
  file: string;
  /** The setting that gives the password (named in the hint). */
  setting: string;
  find(name: string): Promise<StoredAccount | undefined>;
  save(account: StoredAccount): Promise<void>;
  /** Whether a password is to be made up now (no such account yet). */
  missing(name: string): Promise<boolean>;
  /** False when another process made the account first. */
  addIfMissing(account: StoredAccount): Promise<boolean>;
  /** The line printed once with a generated password. */
  created(name: string, password: string, file: string): string;
  /** The hint when another process made the account. */
  madeElsewhere: string;
  /** The hint when there is no password file to point at. */
  noFile: string;
}

/**
 * With a password set, the account takes it at every start; without one, a password is made up once,
 * printed once and left in a file only its owner can read.
 */
export async function ensureFirstAccount(
  kind: FirstAccountKind,
  name: string,
  password: string | undefined,
  print: (line: string) => void,
): Promise<{ name: string; hint: string }> {
  const { file } = kind;
  if (password !== undefined) {
    const stored = await kind.find(name);
    if (!stored || !(await verifyPassword(password, stored))) {
      await kind.save({ name, ...(await hashPassword(password)) });
      // A password file from an earlier generated password would now mislead.
      if (existsSync(file)) rmSync(file);
    }
    return { name, hint: `the password set in ${kind.setting}` };
  }
  if (await kind.missing(name)) {
    const generated = generatePassword();
    // Two servers starting together on one database: only the one that made the account shows a password.
    if (!(await kind.addIfMissing({ name, ...(await hashPassword(generated)) }))) {
      return { name, hint: kind.madeElsewhere };
    }
    writeFileSync(file, `user: ${name}\npassword: ${generated}\n`, { mode: 0o600 });
    // The mode above is masked by the umask and ignored for a file that already exists.
    chmodSync(file, 0o600);
    print(kind.created(name, generated, file));
  }
  return { name, hint: existsSync(file) ? `the password in ${file}` : kind.noFile };
}
