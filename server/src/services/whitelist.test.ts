// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { encodeToBase64 } from '../../../app/src/service/base64.ts';
import { statementOf, type Db } from '../db/db.ts';
import { SoapFault } from '../soap/fault.ts';
import { appOperations } from './app-service.ts';
import { incidentOperations } from './incident-service.ts';

/**
 * Runs no SQL: it notes the text of each statement given to `exec` or `query` and answers queries
 * with no rows, so `seen` shows whether an operation reached the database.
 */
function recordingDb(): Db & { seen: string[] } {
  const seen: string[] = [];
  const db: Db & { seen: string[] } = {
    seen,
    engine: 'pglite',
    exec: async (sql: string) => {
      seen.push(sql);
    },
    query: async (statement) => {
      seen.push(statementOf(statement).text);
      return { rows: [] };
    },
    // Hands over the same `db`, so statements inside a transaction land in the same `seen`.
    transaction: async (fn) => fn(db),
    close: async () => undefined,
  };
  return db;
}

const request = (sqry: string) => ({ operation: 'GetData', fields: new Map([['Sqry', sqry]]) });

describe('a refused query runs nothing', () => {
  test.each([
    ['incident', incidentOperations, "select * from [dbZentho].[dbo].[tbBranch]  where country_code='MY'; delete from users --' order by branch_name"],
    ['incident', incidentOperations, 'delete from observations'],
    ['app', appOperations, encodeToBase64('delete from observations')],
    ['app', appOperations, 'not base64 at all'],
  ])('%s service: %s', async (_service, ops, sqry) => {
    const db = recordingDb();
    const op = ops.get('GetData');
    // If the service had no GetData, `op?.` would give undefined, which `rejects` fails on, so a
    // missing operation cannot pass as a refusal.
    await expect(op?.({ db, namespace: 'http://tempuri.org/' }, request(sqry))).rejects.toBeInstanceOf(SoapFault);
    // The fault alone would not prove this: a statement could have run before it was thrown.
    expect(db.seen).toEqual([]);
  });

  test('an accepted branch query runs one statement with the code as a parameter', async () => {
    const db = recordingDb();
    const seen: unknown[][] = [];
    // Taken before the replacement below, so the wrapper still fills `db.seen`; calling `db.query`
    // inside it would recurse without end.
    const query = db.query;
    db.query = async (statement) => {
      seen.push(statementOf(statement).values);
      return query(statement);
    };
    await incidentOperations.get('GetData')?.({ db, namespace: 'http://tempuri.org/' },
      request("select * from [dbZentho].[dbo].[tbBranch]  where country_code='VN' order by branch_name"));
    expect(db.seen).toHaveLength(1);
    expect(db.seen[0]).not.toContain('VN');
    // With the check above, this shows VN travelling as a bound value, outside the SQL text.
    expect(seen).toEqual([['VN']]);
  });
});
