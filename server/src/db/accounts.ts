import type { Queryable } from './db.ts';

/** A name with a salted password hash: the services' users and the console's operators alike. */
export interface StoredAccount { name: string; salt: string; hash: string }

export interface AccountStatements {
  /** An account that may sign in: a disabled one is as good as missing. */
  find(db: Queryable, name: string): Promise<StoredAccount | undefined>;
  /** Sets the password, making the account when it is missing. */
  save(db: Queryable, account: StoredAccount): Promise<void>;
  /** Makes the account unless one of that name exists; false when another process made it first. */
  addIfMissing(db: Queryable, account: StoredAccount): Promise<boolean>;
}

// The table is one of these literals, never outside input.
export function accountStatements(table: 'users' | 'console_operators'): AccountStatements {
  return {
    find: async (db, name) => {
      const { rows } = await db.query<StoredAccount>(`SELECT name, salt, hash FROM ${table} WHERE name = $1 AND disabled_at IS NULL`, [name]);
      return rows[0];
    },
    save: async (db, a) => {
      await db.query(
        `INSERT INTO ${table} (name, salt, hash) VALUES ($1, $2, $3)
         ON CONFLICT (name) DO UPDATE SET salt = EXCLUDED.salt, hash = EXCLUDED.hash, updated_at = now()`,
        [a.name, a.salt, a.hash],
      );
    },
    addIfMissing: async (db, a) => {
      const { rows } = await db.query(
        `INSERT INTO ${table} (name, salt, hash) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING RETURNING name`,
        [a.name, a.salt, a.hash],
      );
      return rows.length > 0;
    },
  };
}
