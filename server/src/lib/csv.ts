// CSV cells as a spreadsheet opens them. A cell that starts with =, +, - or @ (or a tab or carriage return)
// would be run as a formula by Excel, LibreOffice and Google Sheets: such a cell gets a leading apostrophe,
// which the spreadsheet shows as text and does not run.

const FORMULA_START = /^[=+\-@\t\r]/;

/** The text of a cell, made safe to open in a spreadsheet. */
export function spreadsheetSafe(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** One cell of a CSV line: made safe, and quoted when it holds a comma, quote, line break or edge spaces. */
export function csvCell(value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : typeof value === 'number' ? String(value) : spreadsheetSafe(value);
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A whole CSV file: UTF-8 with a BOM (so spreadsheets read it as UTF-8), lines ended by CRLF. */
export function csvFile(header: string[], rows: Array<Array<string | number | null | undefined>>): Buffer {
  const lines = [header.map(csvCell).join(','), ...rows.map((r) => r.map(csvCell).join(','))];
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}
