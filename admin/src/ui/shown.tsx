// Amounts and times in the shop's own words, read from the shop's settings.
import { useShop } from '../shop.ts';
import { dateOnly, dateTime, money } from './format.ts';

/**
 * The hook reads the currency once and returns a plain function, so a component can format many
 * amounts in loops or callbacks where a hook call is not allowed.
 */
export function useMoney(): (amount: unknown) => string {
  const { currency } = useShop();
  return (amount) => money(amount, currency);
}

export function useDateTime(): (value: unknown) => string {
  const { timeZone } = useShop();
  return (value) => dateTime(value, timeZone);
}

/**
 * The zone decides the day here: 20:30Z on the 20th is already the 21st in Karachi.
 */
export function useDate(): (value: unknown) => string {
  const { timeZone } = useShop();
  return (value) => dateOnly(value, timeZone);
}

/**
 * Digits of equal width keep amounts aligned in a column, and nowrap keeps the currency beside its
 * number.
 */
export function Money({ value, strong }: { value: unknown; strong?: boolean }) {
  const show = useMoney();
  return <span style={{ fontWeight: strong ? 700 : undefined, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>{show(value)}</span>;
}

export function When({ value }: { value: unknown }) {
  const show = useDateTime();
  return <span style={{ whiteSpace: 'nowrap' }}>{show(value)}</span>;
}

export function Day({ value }: { value: unknown }) {
  const show = useDate();
  return <span style={{ whiteSpace: 'nowrap' }}>{show(value)}</span>;
}
