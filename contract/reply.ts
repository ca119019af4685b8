// The services' replies: one result, a DataSet table, nothing, or a fault.
import { ENVELOPE_TAIL, escapeAttr, escapeText, REPLY_HEAD } from './soap.ts';

function response(operation: string, namespace: string, inner: string): string {
  return `${REPLY_HEAD}<${operation}Response xmlns="${escapeAttr(namespace)}">${inner}</${operation}Response>${ENVELOPE_TAIL}`;
}

/** `<OpResponse><OpResult>text</OpResult></OpResponse>` */
export function resultReply(operation: string, namespace: string, result: string): string {
  return response(operation, namespace, `<${operation}Result>${escapeText(result)}</${operation}Result>`);
}

/** A response element without its Result, the shape of a service that returned nothing. */
export function emptyReply(operation: string, namespace: string): string {
  return response(operation, namespace, '');
}

export type ColumnType = 'string' | 'int';
export interface Column { name: string; type: ColumnType }

function schema(columns: readonly Column[]): string {
  const cols = columns.map((c) => `<xs:element name="${c.name}" type="xs:${c.type}" minOccurs="0" />`).join('');
  return (
    '<xs:schema id="NewDataSet" xmlns="" xmlns:xs="http://www.w3.org/2001/XMLSchema" ' +
    'xmlns:msdata="urn:schemas-microsoft-com:xml-msdata">' +
    '<xs:element name="NewDataSet" msdata:IsDataSet="true" msdata:UseCurrentLocale="true"><xs:complexType>' +
    '<xs:choice minOccurs="0" maxOccurs="unbounded"><xs:element name="Table1"><xs:complexType><xs:sequence>' +
    cols +
    '</xs:sequence></xs:complexType></xs:element></xs:choice></xs:complexType></xs:element></xs:schema>'
  );
}

/**
 * A DataSet result: the schema, then a diffgram with one Table1 per row.
 * A null column is left out of its row, as a DataSet writes a DBNull.
 */
export function dataSetReply(operation: string, namespace: string, columns: readonly Column[], rows: readonly object[]): string {
  const open =
    '<diffgr:diffgram xmlns:msdata="urn:schemas-microsoft-com:xml-msdata" ' +
    'xmlns:diffgr="urn:schemas-microsoft-com:xml-diffgram-v1">';
  const body = rows
    .map((row, i) => {
      const cells = columns
        .map(({ name }) => {
          const v = (row as Record<string, unknown>)[name];
          // eslint-disable-next-line @typescript-eslint/no-base-to-string -- column values are primitives
          return v === null || v === undefined ? '' : `<${name}>${escapeText(String(v))}</${name}>`;
        })
        .join('');
      return `<Table1 diffgr:id="Table1${i + 1}" msdata:rowOrder="${i}">${cells}</Table1>`;
    })
    .join('');
  const data = rows.length > 0 ? `<NewDataSet xmlns="">${body}</NewDataSet>` : '';
  const result = `${schema(columns)}${open}${data}</diffgr:diffgram>`;
  return response(operation, namespace, `<${operation}Result>${result}</${operation}Result>`);
}

/** Client: the caller caused it; Server: one of ours. */
export type FaultCode = 'Client' | 'Server';

export function faultReply(code: FaultCode, message: string): string {
  return (
    `${REPLY_HEAD}<soap:Fault><faultcode>soap:${code}</faultcode>` +
    `<faultstring>${escapeText(message)}</faultstring><detail /></soap:Fault>${ENVELOPE_TAIL}`
  );
}

/** A result with more elements after it (already built XML), for replies that tell more than their result. */
export function resultReplyWith(operation: string, namespace: string, result: string, after: string): string {
  return response(operation, namespace, `<${operation}Result>${escapeText(result)}</${operation}Result>${after}`);
}
