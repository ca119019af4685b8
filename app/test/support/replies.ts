import { xmlEscape } from '../../src/service/envelope.ts';

const head =
  '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" ' +
  'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"><soap:Body>';
const tail = '</soap:Body></soap:Envelope>';

/** A reply with a single result, as the services send it. */
export function resultReply(operation: string, result: string): string {
  return `${head}<${operation}Response xmlns="http://tempuri.org/"><${operation}Result>${xmlEscape(result)}</${operation}Result></${operation}Response>${tail}`;
}

/** A table reply: one Table1 per row inside a DataSet diffgram. */
export function tableReply(operation: string, rows: Record<string, string>[]): string {
  const body = rows
    .map((r, i) => `<Table1 diffgr:id="Table1${i + 1}" msdata:rowOrder="${i}">` +
      Object.entries(r).map(([k, v]) => `<${k}>${xmlEscape(v)}</${k}>`).join('') + '</Table1>')
    .join('');
  return `${head}<${operation}Response xmlns="http://tempuri.org/"><${operation}Result>` +
    '<xs:schema id="NewDataSet" xmlns:xs="http://www.w3.org/2001/XMLSchema"/>' +
    '<diffgr:diffgram xmlns:msdata="urn:schemas-microsoft-com:xml-msdata" xmlns:diffgr="urn:schemas-microsoft-com:xml-diffgram-v1">' +
    `<NewDataSet xmlns="">${body}</NewDataSet></diffgr:diffgram></${operation}Result></${operation}Response>${tail}`;
}

export function faultReply(message: string): string {
  return `${head}<soap:Fault><faultcode>soap:Server</faultcode><faultstring>${xmlEscape(message)}</faultstring></soap:Fault>${tail}`;
}
