/** Parses a reply; null when it is not well-formed XML. */
export function parseXml(text: string): Document | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) return null;
  return doc;
}

function byName(root: Document | Element, name: string): HTMLCollectionOf<Element> {
  return root.getElementsByTagNameNS('*', name);
}

/** Text of the first element with this local name, in document order, or undefined. */
export function firstText(doc: Document, name: string): string | undefined {
  const el = byName(doc, name)[0];
  return el ? (el.textContent ?? '') : undefined;
}

/** Every `Table1` row, in document order, with the named columns ('' where a row lacks one). */
export function tableRows<K extends string>(doc: Document, columns: readonly K[]): Record<K, string>[] {
  return Array.from(byName(doc, 'Table1'), (row) => {
    const rec = {} as Record<K, string>;
    for (const c of columns) rec[c] = byName(row, c)[0]?.textContent ?? '';
    return rec;
  });
}
