/*
 * Checks the cart operations through AppStore, then two values the store derives from its
 * settings: the out-of-stock switch and the currency. Settings and the usual products go through
 * parseJson, so their numbers have the form a server answer would give them. Cart tests start from
 * a new store and a zeroed announcement counter.
 */
import { AppStore } from './AppStore';
import { parseJson, type JsonMap } from './json';
import { Product } from './records';

/**
 * extra is spread last, so it can add members or override the parsed id and price.
 */
const product = (id: number, price = 10, extra: JsonMap = {}) => Product.fromJson({ ...(parseJson(`{"id":${id},"price":${price}}`) as JsonMap), ...extra });

describe('cart operations on the store', () => {
  let store: AppStore;
  let announcements: number;
  beforeEach(() => {
    store = new AppStore();
    announcements = 0;
    store.subscribe(() => announcements++);
  });

  const lines = () => store.cart.map((l) => [l.product.id, l.qty]);

  it('adds to the same line and appends new products after it', () => {
    store.addToCart(product(1), 1);
    store.addToCart(product(2), 5);
    // Same id, other price and name: the quantity becomes 1 + 2 = 3, but the line keeps its first
    // product object, so the name stays empty.
    store.addToCart(product(1, 99, { name: 'renamed' }), 2);
    expect(lines()).toEqual([[1, 3], [2, 5]]);
    expect(store.cart[0].product.name).toBe('');
    expect(announcements).toBe(3);
  });

  // Neither "x" nor "12.0" reads as a whole number, so both ids become 0 and match.
  it('lets two products whose ids failed to parse share one line', () => {
    store.addToCart(Product.fromJson({ id: 'x' }), 1);
    store.addToCart(Product.fromJson({ id: '12.0' }), 1);
    expect(lines()).toEqual([[0, 2]]);
  });

  it('appends a line of quantity 0', () => {
    store.addToCart(product(4), 0);
    expect(lines()).toEqual([[4, 0]]);
  });

  // The 3 replaces the old quantity instead of adding to it; 0 and -2 both remove the line.
  it.each([
    [3, [[1, 3], [2, 1]]],
    [0, [[2, 1]]],
    [-2, [[2, 1]]],
  ])('updateCart to %p', (qty, expected) => {
    store.addToCart(product(1), 1);
    store.addToCart(product(2), 1);
    store.updateCart(product(1), qty);
    expect(lines()).toEqual(expected);
  });

  it('updateCart of a product not in the cart creates nothing but still announces', () => {
    store.updateCart(product(9), 5);
    expect(lines()).toEqual([]);
    expect(announcements).toBe(1);
  });

  it('sums prices and pieces', () => {
    expect([store.cartSubtotal, store.cartCount]).toEqual([0, 0]);
    store.addToCart(product(1, 99.5), 2);
    store.addToCart(product(2, 10), 1);
    // 99.5 * 2 + 10 * 1 = 209. The count adds up quantities, not lines.
    expect(store.cartSubtotal).toBe(209.0);
    expect(store.cartCount).toBe(3);
    store.clearCart();
    expect([store.cart.length, store.cartCount]).toEqual([0, 0]);
  });

  it('empties the cart on logout, keeping the same list the pages read', async () => {
    // Taken before logout, so toBe can show that the array was emptied in place and not replaced.
    const cart = store.cart;
    store.addToCart(product(1), 2);
    await store.logout(true);
    expect(cart).toBe(store.cart);
    expect(cart).toEqual([]);
  });
});

describe('outOfStockProtectionEnabled', () => {
  // Texts are trimmed and compared without case, but a word that is not known as "off", such as
  // "disabled", leaves protection on.
  it.each([
    [undefined, true],
    ['null', true],
    ['false', false],
    ['true', true],
    ['0', false],
    ['0.0', false],
    ['1', true],
    ['"No "', false],
    ['"disabled"', true],
    ['"off"', false],
    ['""', false],
    ['"yes"', true],
  ])('setting %p gives %p', (json, on) => {
    const store = new AppStore();
    store.settings = json === undefined ? {} : (parseJson(`{"onlinestore_block_out_of_stock":${json}}`) as JsonMap);
    expect(store.outOfStockProtectionEnabled).toBe(on);
  });
});

describe('currency', () => {
  // The fallback is for absent or null only; an empty text is kept.
  it.each([
    [undefined, 'PKR'],
    ['null', 'PKR'],
    ['""', ''],
    ['"USD"', 'USD'],
    ['840', '840'],
  ])('setting %p gives %p', (json, currency) => {
    const store = new AppStore();
    store.settings = json === undefined ? {} : (parseJson(`{"currency":${json}}`) as JsonMap);
    expect(store.currency).toBe(currency);
  });
});
