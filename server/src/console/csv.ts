/** One CSV cell: quoted when needed, and a leading = + - @ (or tab/CR) made inert for spreadsheets. */
export function csvCell(value: string | number | boolean): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: (string | number | boolean)[]): string => cells.map(csvCell).join(',') + '\r\n';
