// Cells of the CSV files the shop writes and reads back. A spreadsheet runs a cell that starts with
// = + - @ (or a tab or carriage return before one) as a formula, so such a text goes out behind a ' and
// comes back without it. A code that a spreadsheet would turn into a number (a barcode's digits into
// 8.96471E+12, leading zeros dropped) goes out as ="…", which spreadsheets show and keep as text.

const FORMULA_START = /^[=+\-@\t\r]/;

/** A text as a cell that no spreadsheet runs; readCell gives it back exactly. */
export function safeCell(text: string): string {
  // a text that already starts with ' gets one more, so that reading strips exactly the one added
  return FORMULA_START.test(text) || text.startsWith("'") ? `'${text}` : text;
}

/** A code as a cell that spreadsheets keep as text: ="00123". Codes without digits stay as they are. */
export function codeCell(code: string): string {
  return /^[\d.,eE+\-\s]+$/.test(code) && /\d/.test(code) ? `="${code.replace(/"/g, '""')}"` : safeCell(code);
}

/** What a cell written by safeCell or codeCell (or typed by hand) says. */
export function readCell(cell: string): string {
  const asText = /^="((?:[^"]|"")*)"$/.exec(cell);
  if (asText) return asText[1].replace(/""/g, '"');
  if (cell.startsWith("'") && (FORMULA_START.test(cell.slice(1)) || cell.startsWith("''"))) return cell.slice(1);
  return cell;
}

/** A code that a spreadsheet has turned into a number: 8.96471E+12, or 12345.0. */
export function looksSpreadsheetMangled(code: string): boolean {
  return /^\d+(\.\d+)?E[+-]?\d+$/i.test(code) || /^\d+\.0+$/.test(code);
}
