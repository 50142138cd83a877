/*
 * Checks the order typed in during a phone call: how its lines change, how a typed quantity is
 * read and which message blocks placing it. Quantities stay strings in the lines and become
 * numbers only in `itemsOf`, so a half-typed field can exist without breaking the list. Each line
 * helper returns a list to use next, which is why the cases reassign `lines`.
 */
import { describe, expect, it } from 'vitest';
import { addLine, customerLabel, itemsOf, missing, removeLine, setQty, wholeQty, type PhoneOrderDraft } from './phoneOrder.ts';

const bangle = { id: 4, name: 'Glass bangles', item_code: 'GB-004' };
const set = { id: 9, name: 'Emerald set', item_code: 'ES-009' };

describe('the lines of an order by phone', () => {
  it('adds a product once and counts it up when found again; removes and retypes by product', () => {
    let lines = addLine([], bangle);
    lines = addLine(lines, set);
    lines = addLine(lines, bangle);
    expect(lines.map((l) => [l.productId, l.qty])).toEqual([[4, '2'], [9, '1']]);
    lines = setQty(lines, 9, '3');
    expect(itemsOf(lines)).toEqual([{ product_id: 4, qty: 2 }, { product_id: 9, qty: 3 }]);
    expect(removeLine(lines, 4).map((l) => l.productId)).toEqual([9]);
    // An id that is not a positive whole number gives back the very same array, hence `toBe`
    // rather than `toEqual`.
    expect(addLine(lines, { id: 'x' })).toBe(lines);
  });

  // Eastern digits are mapped by code point: ۱ is 0x06F1, 145 past 0x0660, and 145 % 144 is 1.
  // Seven digits exceed the limit of six, and 0 passes the pattern but falls below 1.
  it.each([
    ['3', 3], [' 12 ', 12], ['٣', 3], ['۱۲', 12], ['0', null], ['', null], ['1.5', null], ['-2', null], ['2e3', null], ['1234567', null],
  ])('reads the quantity %j as %j', (typed, qty) => {
    expect(wholeQty(typed)).toBe(qty);
  });

  it('sends nothing while a quantity is being retyped', () => {
    expect(itemsOf(setQty(addLine([], bangle), 4, ''))).toBeNull();
  });
});

describe('what keeps the order from being placed', () => {
  const ready: PhoneOrderDraft = { customerId: 3, lines: addLine([], bangle), method: 'cod', address: '', customerAddress: 'House 7, Lahore' };
  // Each row spoils one part of a complete draft. Checks stop at the first gap, and an address of
  // blanks counts as none.
  it.each<[string, Partial<PhoneOrderDraft>, string | null]>([
    ['nothing', {}, null],
    ['the customer', { customerId: null }, 'Choose the customer, or add a new one.'],
    ['a product', { lines: [] }, 'Add at least one product.'],
    ['a quantity', { lines: setQty(addLine([], bangle), 4, '0') }, 'Type a whole number from 1 as the quantity of "Glass bangles".'],
    ['an address when the customer has none', { customerAddress: ' ' }, 'Type the shipping address.'],
    ['nothing when an address is typed', { customerAddress: '', address: 'Shop 4, Anarkali' }, null],
    ['the method', { method: '' }, 'Choose the payment method.'],
  ])('asks for %s', (_what, change, message) => {
    expect(missing({ ...ready, ...change })).toBe(message);
  });

  it('shows a customer by name, national phone and e-mail', () => {
    expect(customerLabel({ name: 'Ayesha', phone: '+923001234567', phone_national: '0300 1234567', email: 'a@x.pk' })).toBe('Ayesha · 0300 1234567 · a@x.pk');
    expect(customerLabel({ name: 'Bilal', phone: '+923001234567', email: '' })).toBe('Bilal · +923001234567');
  });
});
