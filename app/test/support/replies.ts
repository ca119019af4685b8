// Replies as the services send them, built by the same code the services use.
import { dataSetReply, faultReply as fault, resultReply as result } from '../../../contract/reply.ts';
import { DEFAULT_SERVICE_NAMESPACE } from '../../../contract/soap.ts';

/** A reply with a single result. */
export function resultReply(operation: string, value: string): string {
  return result(operation, DEFAULT_SERVICE_NAMESPACE, value);
}

/** A table reply: one Table1 per row inside a DataSet diffgram; the columns are the rows' keys, in order. */
export function tableReply(operation: string, rows: Record<string, string>[]): string {
  const names = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  return dataSetReply(operation, DEFAULT_SERVICE_NAMESPACE, names.map((name) => ({ name, type: 'string' })), rows);
}

/** A fault of the service's own making. */
export function faultReply(message: string): string {
  return fault('Server', message);
}
