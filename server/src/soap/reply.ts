import { SOAP11_NS } from './request.ts';

// Characters XML 1.0 cannot carry at all become U+FFFD; a CR is escaped so it survives parsing.
// eslint-disable-next-line no-control-regex -- these are exactly the characters to find
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function escapeText(value: string): string {
  return value
    .replace(NOT_XML, '\uFFFD')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r/g, '&#xD;');
}

export function escapeAttr(value: string): string {
  return escapeText(value).replace(/"/g, '&quot;');
}

const HEAD =
  '<?xml version="1.0" encoding="utf-8"?>' +
  `<soap:Envelope xmlns:soap="${SOAP11_NS}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ` +
  'xmlns:xsd="http://www.w3.org/2001/XMLSchema"><soap:Body>';
const TAIL = '</soap:Body></soap:Envelope>';

function response(operation: string, namespace: string, inner: string): string {
  return `${HEAD}<${operation}Response xmlns="${escapeAttr(namespace)}">${inner}</${operation}Response>${TAIL}`;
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

export function faultReply(code: 'Client' | 'Server', message: string): string {
  return (
    `${HEAD}<soap:Fault><faultcode>soap:${code}</faultcode>` +
    `<faultstring>${escapeText(message)}</faultstring><detail /></soap:Fault>${TAIL}`
  );
}
