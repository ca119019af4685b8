// The SOAP 1.1 envelope both sides write: the app's requests and the services' replies.

export const SOAP_ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';
const XSD_NS = 'http://www.w3.org/2001/XMLSchema';

/** One namespace serves every operation of both services, unless configured otherwise. */
export const DEFAULT_SERVICE_NAMESPACE = 'http://tempuri.org/';

const DECLARATION = '<?xml version="1.0" encoding="utf-8"?>';

/** Everything before the operation element of a request; the prefixes in the app's order. */
export const REQUEST_HEAD =
  `${DECLARATION}<soap:Envelope xmlns:xsi="${XSI_NS}" xmlns:xsd="${XSD_NS}" xmlns:soap="${SOAP_ENVELOPE_NS}"><soap:Body>`;

/** Everything before the body's content in a reply; the prefixes in the services' order. */
export const REPLY_HEAD =
  `${DECLARATION}<soap:Envelope xmlns:soap="${SOAP_ENVELOPE_NS}" xmlns:xsi="${XSI_NS}" xmlns:xsd="${XSD_NS}"><soap:Body>`;

export const ENVELOPE_TAIL = '</soap:Body></soap:Envelope>';

/** Replaces the three characters that would change the XML around a request value. */
export function xmlEscape(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function attrEscape(value: string): string {
  return xmlEscape(value).replace(/"/g, '&quot;');
}

// Characters XML 1.0 cannot carry at all become U+FFFD; a CR is escaped so it survives parsing.
// eslint-disable-next-line no-control-regex -- these are exactly the characters to find
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Reply text: service data may hold anything, and the reply must stay well-formed. */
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

export type Param = readonly [name: string, value: string];

/** The request body for one operation, its parameters in the order given; values are escaped here. */
export function envelope(operation: string, namespace: string, params: readonly Param[]): string {
  const fields = params.map(([name, value]) => `<${name}>${xmlEscape(value)}</${name}>`).join('');
  return `${REQUEST_HEAD}<${operation} xmlns="${attrEscape(namespace)}">${fields}</${operation}>${ENVELOPE_TAIL}`;
}
