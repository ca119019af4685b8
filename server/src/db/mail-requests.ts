import type { Db, Queryable } from './db.ts';
import { keyed, type Keyed, type KeyUse } from './idempotency.ts';
import { sql } from './sql.ts';

export interface MailRequest {
  vrqid: string; langcode: string; ccode: string; branchId: string;
  /** Who asked: the hourly mail limits count by it. */
  clientAddress?: string;
}

/** Queues the mails of a report once; a repeat stores nothing. 'reused': the key stood for something else. */
export async function queueMail(db: Db, m: MailRequest, use: KeyUse | null = null): Promise<Keyed<boolean>> {
  const insert = async (tx: Queryable): Promise<boolean> => {
    const { rows } = await tx.query(
      sql`INSERT INTO mail_outbox (vrqid, langcode, ccode, branch_id, idempotency_key, client_address)
       VALUES (${m.vrqid}, ${m.langcode}, ${m.ccode}, ${m.branchId}, ${use?.key ?? null}, ${m.clientAddress ?? ''})
       ON CONFLICT DO NOTHING RETURNING id`,
    );
    return rows.length > 0;
  };
  if (use !== null) return keyed(db, use, insert, () => Promise.resolve(false));
  return { kind: 'done', value: await insert(db) };
}
