import { hashPassword, verifyPassword } from './password.ts';

let decoy: Promise<{ salt: string; hash: string }> | undefined;

/**
 * Whether `password` is the stored one. An unknown name (`stored` undefined) still costs one hash, so
 * timing does not tell which names exist. Throws HashBusy when `group`'s turn in the hash queue is full.
 */
export async function checkPassword(password: string, stored: { salt: string; hash: string } | undefined, group: string): Promise<boolean> {
  if (stored) return verifyPassword(password, stored, group);
  await verifyPassword(password, await (decoy ??= hashPassword('decoy')), group);
  return false;
}
