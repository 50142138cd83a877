import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { immediateTransaction } from '../db/locking.ts';
import type { Database } from '../db/types.ts';
import { ApiError } from './errors.ts';
import type { Actor } from './stock.ts';
import { nowIso } from './time.ts';

// Every save of the shop's settings keeps what each key held before, so the settings page can show who changed
// what and put back the last save for a while. Values are kept as stored (JSON text); null means not stored.

export const UNDO_MINUTES = 10;

export async function storedValues(trx: Kysely<Database>, keys: string[]): Promise<Map<string, string>> {
  if (keys.length === 0) return new Map();
  const rows = await trx.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).execute();
  return new Map(rows.map((r) => [r.key, r.value]));
}

/** Keeps one save: the keys whose stored text changed, with before and after. */
export async function recordSettingsSave(
  trx: Kysely<Database>, before: Map<string, string>, written: Record<string, unknown>, actor: Actor, kind: 'save' | 'undo', at = nowIso(),
): Promise<string | null> {
  const saveId = crypto.randomUUID();
  let any = false;
  for (const [key, value] of Object.entries(written)) {
    const from = before.get(key) ?? null;
    const to = value === null ? null : JSON.stringify(value);
    if (from === to) continue;
    any = true;
    await trx.insertInto('settings_history').values({
      save_id: saveId, kind, at, actor_kind: actor.kind, actor_id: actor.id, actor_name: actor.name, key, from_value: from, to_value: to, undone_at: null,
    }).execute();
  }
  return any ? saveId : null;
}

const parsed = (text: string | null): unknown => {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

export interface UndoableSave {
  save_id: string;
  at: string;
  by: string;
  keys: string[];
  /** when the undo stops being offered */
  until: string;
}

/** The last save, when it can still be undone: not an undo itself, not undone, at most UNDO_MINUTES old. */
export async function undoableSave(db: Kysely<Database>, now = new Date()): Promise<UndoableSave | null> {
  const last = await db.selectFrom('settings_history').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (!last || last.kind !== 'save' || last.undone_at !== null) return null;
  const until = Date.parse(last.at) + UNDO_MINUTES * 60_000;
  if (now.getTime() >= until) return null;
  const rows = await db.selectFrom('settings_history').select('key').where('save_id', '=', last.save_id).orderBy('id').execute();
  return { save_id: last.save_id, at: last.at, by: last.actor_name, keys: rows.map((r) => r.key), until: new Date(until).toISOString() };
}

/**
 * Puts back what the last save changed, as one new save of kind 'undo'; refused (409) once it is too old or a
 * later save came. `check` may refuse a value that cannot come back (a picture since removed).
 */
export async function undoLastSave(
  db: Kysely<Database>, saveId: string, actor: Actor, check: (key: string, value: unknown) => string | null | Promise<string | null> = () => null, now = new Date(),
): Promise<string[]> {
  return immediateTransaction(db, async (trx) => {
    const open = await undoableSave(trx, now);
    if (!open || open.save_id !== saveId) {
      throw new ApiError(409, `That change can no longer be undone: undo works for ${UNDO_MINUTES} minutes after a save, and only for the last one.`);
    }
    const rows = await trx.selectFrom('settings_history').selectAll().where('save_id', '=', saveId).orderBy('id').execute();
    for (const r of rows) {
      const refused = await check(r.key, parsed(r.from_value));
      if (refused) throw new ApiError(409, refused);
    }
    const before = await storedValues(trx, rows.map((r) => r.key));
    const written: Record<string, unknown> = {};
    for (const r of rows) {
      if (r.from_value === null) await trx.deleteFrom('settings').where('key', '=', r.key).execute();
      else {
        const value = r.from_value;
        await trx.insertInto('settings').values({ key: r.key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
      }
      written[r.key] = parsed(r.from_value);
    }
    const at = now.toISOString();
    await trx.updateTable('settings_history').set({ undone_at: at }).where('save_id', '=', saveId).execute();
    await recordSettingsSave(trx, before, written, actor, 'undo', at);
    return rows.map((r) => r.key);
  });
}

export async function settingsHistory(db: Kysely<Database>, limit = 100) {
  const rows = await db.selectFrom('settings_history').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({
    id: r.id, save_id: r.save_id, kind: r.kind, at: r.at, by: r.actor_name, by_kind: r.actor_kind, key: r.key,
    from: parsed(r.from_value), to: parsed(r.to_value), undone_at: r.undone_at,
  }));
}
