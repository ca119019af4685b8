import type { Workbook } from 'exceljs';

/** Largest spreadsheet taken: a checklist's texts in six languages are a few tens of kilobytes. */
export const SHEET_BYTES = 1024 * 1024;

// Loaded when a spreadsheet is made or read: most processes never do either.
async function workbook(): Promise<Workbook> {
  const { default: ExcelJS } = await import('exceljs');
  return new ExcelJS.Workbook();
}

/** The rows as an XLSX workbook of one sheet, every cell text. */
export async function xlsxOf(rows: string[][], sheetName: string): Promise<Buffer> {
  const wb = await workbook();
  const ws = wb.addWorksheet(sheetName);
  for (const r of rows) ws.addRow(r);
  ws.getRow(1).font = { bold: true };
  ws.views = [{ state: 'frozen', ySplit: 1 }];
  // Text cells, so that a code such as 101 or a text starting with = stays what it is.
  ws.eachRow((row) => row.eachCell((cell) => { cell.numFmt = '@'; }));
  ws.columns.forEach((c, i) => { c.width = i < 3 ? 12 : 48; });
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** What the workbook's parts may unpack to in all: a small file must not inflate into the memory. */
export const UNPACKED_BYTES = 32 * 1024 * 1024;

/**
 * The unpacked size the zip's central directory declares for all its entries, or undefined when
 * the directory cannot be read. The inflater is trusted to stop at the declared sizes.
 */
export function declaredUnpackedBytes(zip: Buffer): number | undefined {
  // The end-of-directory record is in the last 64 KiB + 22 bytes.
  let end = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 65_557); i--) {
    if (zip.readUInt32LE(i) === 0x06054b50) { end = i; break; }
  }
  if (end < 0) return undefined;
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  let total = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== 0x02014b50) return undefined;
    total += zip.readUInt32LE(at + 24);
    at += 46 + zip.readUInt16LE(at + 28) + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return total;
}

/** The first sheet's rows as texts; undefined when the bytes are no workbook we can read. */
export async function rowsOfXlsx(bytes: Buffer): Promise<string[][] | undefined> {
  if (bytes.length > SHEET_BYTES || bytes.length < 22 || bytes.readUInt32LE(0) !== 0x04034b50) return undefined;
  const unpacked = declaredUnpackedBytes(bytes);
  if (unpacked === undefined || unpacked > UNPACKED_BYTES) return undefined;
  const wb = await workbook();
  try {
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    return undefined;
  }
  const ws = wb.worksheets[0];
  if (!ws) return undefined;
  const rows: string[][] = [];
  ws.eachRow({ includeEmpty: false }, (row) => {
    const cells: string[] = [];
    for (let i = 1; i <= row.cellCount; i++) cells.push(cellText(row.getCell(i).value));
    rows.push(cells);
  });
  return rows;
}

function cellText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v instanceof Date) return v.toISOString();
  const o = v as { richText?: { text: string }[]; text?: unknown; result?: unknown };
  // Rich text, a link, or a formula's last result; a formula itself is never run.
  if (Array.isArray(o.richText)) return o.richText.map((t) => t.text).join('');
  if (typeof o.text === 'string') return o.text;
  if (o.result !== undefined) return cellText(o.result);
  return '';
}
