/*
 * Answers the incident service's one operation, a branch query that arrives as plain SQL text. The
 * text is only matched against known queries: the country code found in it goes to branchesFor,
 * not the SQL itself. The rows go back as a DataSet reply, and the handler is published in a map
 * by operation name.
 */
import { branchesFor } from '../db/reference.ts';
import { incidentServiceQuery } from '../queries.ts';
import { clientFault } from '../soap/fault.ts';
import { dataSetReply } from '../../../contract/reply.ts';
import type { OperationOf } from '../../../contract/operations.ts';
import { field } from './fields.ts';
import { BRANCH_COLUMNS } from './tables.ts';
import type { Operation } from './types.ts';

const GetData: Operation = async (ctx, req) => {
  const query = incidentServiceQuery(field(req, 'Sqry'));
  if (!query || query.kind !== 'branches') throw clientFault('This query is not allowed.');
  const rows = await branchesFor(ctx.db, query.countryCode);
  return dataSetReply('GetData', ctx.namespace, BRANCH_COLUMNS, rows);
};

/**
 * The Record type makes the compiler ask for a handler for each incident operation in the
 * contract.
 */
const handlers: Readonly<Record<OperationOf<'incident'>, Operation>> = { GetData };

/**
 * In a Map a name such as "constructor" finds nothing, whereas the plain object would give an
 * inherited member.
 */
export const incidentOperations: ReadonlyMap<string, Operation> = new Map(Object.entries(handlers));
