/** Replaces the three characters that would change the XML around a value. */
export function xmlEscape(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export type Param = readonly [name: string, value: string];

/** The SOAP 1.1 request body for one operation; values are escaped here. */
export function envelope(operation: string, namespace: string, params: readonly Param[]): string {
  const fields = params.map(([name, value]) => `<${name}>${xmlEscape(value)}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
    'xmlns:xsd="http://www.w3.org/2001/XMLSchema" ' +
    'xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
    `<soap:Body><${operation} xmlns="${xmlEscape(namespace)}">${fields}</${operation}></soap:Body>` +
    '</soap:Envelope>'
  );
}
