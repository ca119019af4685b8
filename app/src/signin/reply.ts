import { firstText, parseXml } from '../service/reply.ts';

/**
 * The text of the first element of this name in a reply. `broken` when the reply is not
 * well-formed XML or is a SOAP fault: then the service did not answer the question at all.
 */
export function readResult(text: string, name: string): { broken: true } | { broken: false; value: string | undefined } {
  const doc = parseXml(text);
  if (!doc || firstText(doc, 'Fault') !== undefined) return { broken: true };
  return { broken: false, value: firstText(doc, name) };
}
