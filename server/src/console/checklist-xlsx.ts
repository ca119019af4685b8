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

/** The first sheet's rows as texts; undefined when the bytes are no workbook we can read. */
export async function rowsOfXlsx(bytes: Buffer): Promise<string[][] | undefined> {
  if (bytes.length > SHEET_BYTES || bytes.readUInt32LE(0) !== 0x04034b50) return undefined;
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
