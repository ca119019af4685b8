import type { Queryable } from './db.ts';
import { fixed, sql } from './sql.ts';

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

const TABLES = ['users', 'console_operators'] as const;

export function accountStatements(tableName: (typeof TABLES)[number]): AccountStatements {
  const table = fixed(tableName, TABLES);
  return {
    find: async (db, name) => {
      const { rows } = await db.query<StoredAccount>(sql`SELECT name, salt, hash FROM ${table} WHERE name = ${name} AND disabled_at IS NULL`);
      return rows[0];
    },
    save: async (db, a) => {
      await db.query(
        sql`INSERT INTO ${table} (name, salt, hash) VALUES (${a.name}, ${a.salt}, ${a.hash})
            ON CONFLICT (name) DO UPDATE SET salt = EXCLUDED.salt, hash = EXCLUDED.hash, updated_at = now()`,
      );
    },
    addIfMissing: async (db, a) => {
      const { rows } = await db.query(
        sql`INSERT INTO ${table} (name, salt, hash) VALUES (${a.name}, ${a.salt}, ${a.hash}) ON CONFLICT (name) DO NOTHING RETURNING name`,
      );
      return rows.length > 0;
    },
  };
}
