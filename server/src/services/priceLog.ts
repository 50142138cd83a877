import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { ApiError } from './errors.ts';
import { refusalText } from './permissions.ts';
import { toMoney } from './pricing.ts';
import type { Actor } from './stock.ts';
import { nowIso } from './time.ts';

// Every change of a product's price is kept with the product: who, when, old -> new, and from which screen or file.
// Call inside the transaction that writes the price, so both stand or fall together.

export const priceFields = ['retail_price', 'trader_price', 'wholesale_price'] as const;
export type PriceField = (typeof priceFields)[number];

export const priceFieldLabels: Record<PriceField, string> = {
  retail_price: 'Retail price', trader_price: 'Trader price', wholesale_price: 'Wholesale price',
};

type Prices = Partial<Record<PriceField, number>>;

/** The price fields that the change sets to another value than the product has (all of them for a new product). */
export function changedPrices(before: Prices | null, after: Record<string, unknown>): PriceField[] {
  return priceFields.filter((f) => typeof after[f] === 'number' && (before === null || before[f] !== after[f]));
}

/** Refuses a price change to someone without the right; the rest of the save goes nowhere either. */
export function checkPriceRight(before: Prices | null, after: Record<string, unknown>, mayChangePrices: boolean): void {
  if (!mayChangePrices && changedPrices(before, after).length > 0) throw new ApiError(403, refusalText('prices'));
}

export async function recordPriceChanges(
  trx: Kysely<Database>, productId: number, before: Prices | null, after: Record<string, unknown>, actor: Actor, source: string, at = nowIso(),
): Promise<void> {
  for (const field of changedPrices(before, after)) {
    await trx.insertInto('price_changes').values({
      product_id: productId, at, actor_kind: actor.kind, actor_id: actor.id, actor_name: actor.name,
      field, from_value: before === null ? null : (before[field] ?? null), to_value: after[field] as number, source,
    }).execute();
  }
}

export async function priceHistory(db: Kysely<Database>, productId: number, limit = 200) {
  const rows = await db.selectFrom('price_changes').selectAll().where('product_id', '=', productId).orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({
    id: r.id, at: r.at, by: r.actor_name, by_kind: r.actor_kind, field: r.field,
    field_label: priceFieldLabels[r.field as PriceField] ?? r.field,
    from: r.from_value === null ? null : toMoney(Number(r.from_value)), to: toMoney(Number(r.to_value)), source: r.source,
  }));
}
