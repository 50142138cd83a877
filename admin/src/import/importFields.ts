// Reading the answer of a product import (a preview or the real run).

type Json = Record<string, unknown>;

export interface ImportProblem {
  line: string;
  column: string;
  message: string;
}

export interface ImportChange {
  line: string;
  itemCode: string;
  action: string;
  name: string;
  fields: string;
}

export interface ImportOutcome {
  counts: { label: string; n: number }[];
  changes: ImportChange[];
  errors: ImportProblem[];
  /** all the problems of the file; errors lists only the first of them on a large one */
  errorCount: number;
  message: string;
}

/**
 * Only null and undefined become empty text; 0 and false are kept as "0" and "false".
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The order here is the order of the chips. Two keys may share a label: added and created both
 * mean "to add", and the first one with a number wins.
 */
const COUNT_LABELS: [string, string][] = [
  ['added', 'to add'], ['created', 'to add'], ['updated', 'to update'], ['unchanged', 'unchanged'], ['skipped', 'skipped'],
];

/**
 * Accepts a list of column names, an object keyed by column, or a plain value. For stock from 0 to
 * 5 it gives "stock: 0 → 5", since from is tested as text and "0" is not empty; a null from gives
 * "stock: 5".
 */
function fieldsText(v: unknown): string {
  if (Array.isArray(v)) return v.map(String).join(', ');
  if (v && typeof v === 'object') {
    return Object.entries(v as Json)
      .map(([k, c]) => {
        if (c && typeof c === 'object' && ('from' in c || 'to' in c)) {
          const from = str((c as Json).from);
          return from ? `${k}: ${from} → ${str((c as Json).to)}` : `${k}: ${str((c as Json).to)}`;
        }
        return `${k}: ${str(c)}`;
      })
      .join('; ');
  }
  return str(v);
}

/**
 * Reads several layouts of answer into one and fills gaps with empty text or lists, so an empty
 * object gives an empty outcome.
 */
export function importOutcome(json: Json): ImportOutcome {
  const summary = (json.summary && typeof json.summary === 'object' ? json.summary : json) as Json;
  const counts: { label: string; n: number }[] = [];
  if (Array.isArray(json.new_categories) && json.new_categories.length) counts.push({ label: 'new categories', n: json.new_categories.length });
  for (const [key, label] of COUNT_LABELS) {
    const v = summary[key];
    // A count may be a number or a list whose length is taken; anything else becomes NaN and is
    // left out, while a 0 is kept.
    const n = typeof v === 'number' ? v : Array.isArray(v) ? v.length : NaN;
    if (Number.isFinite(n) && !counts.some((c) => c.label === label)) counts.push({ label, n });
  }
  // The first key that holds an array wins, even an empty one; the lists are not merged.
  const rawChanges = [json.changes, json.rows, json.preview].find(Array.isArray) as Json[] | undefined;
  const rawErrors = [json.errors, json.problems].find(Array.isArray) as Json[] | undefined;
  return {
    counts,
    changes: (rawChanges ?? []).filter((c) => c.action !== 'unchanged').map((c) => ({
      line: str(c.line),
      itemCode: str(c.item_code ?? c.code),
      action: str(c.action ?? c.kind ?? c.change),
      name: str(c.name),
      fields: fieldsText(c.fields ?? c.changes ?? c.columns),
    })),
    errors: (rawErrors ?? []).map((e) => (typeof e === 'string' ? { line: '', column: '', message: e } : {
      line: str(e.line ?? e.row), column: str(e.column ?? e.field), message: str(e.message ?? e.error),
    })),
    errorCount: typeof json.error_count === 'number' ? json.error_count : (rawErrors ?? []).length,
    message: str(json.message),
  };
}
