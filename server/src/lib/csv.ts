// Whole CSV files the back office downloads (orders, customers). Each text cell is made safe for spreadsheets
// by the one cell rule the product export uses too (safeCell).
import { safeCell } from './csvCells.ts';

/** One cell of a CSV line: made safe, and quoted when it holds a comma, quote, line break or edge spaces. */
export function csvCell(value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : typeof value === 'number' ? String(value) : safeCell(value);
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A whole CSV file: UTF-8 with a BOM (so spreadsheets read it as UTF-8), lines ended by CRLF. */
export function csvFile(header: string[], rows: Array<Array<string | number | null | undefined>>): Buffer {
  const lines = [header.map(csvCell).join(','), ...rows.map((r) => r.map(csvCell).join(','))];
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}
