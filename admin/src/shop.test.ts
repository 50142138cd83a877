/*
 * Pins how raw public settings, whose shape is not certain, turn into what the back office shows.
 * Each group feeds one reader good, missing and malformed input and checks the fallback as well as
 * the normal result. The readers are pure functions, so nothing is set up or shared between the
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { couriersOf, imageUrl, methodLabel, methodsOf, shopInfoOf } from './shop.ts';

describe('shopInfoOf', () => {
  it('reads the public settings', () => {
    // Methods and couriers are taken off because they have groups of their own below; toEqual then
    // compares all the remaining fields.
    const { methods: _m, couriers: _c, ...info } = shopInfoOf({
      shop_address: 'Liberty Market, Lahore', shop_phone: '0300 1234567', app_name: 'Velmora Jewels', primary_color: '#9D174D', currency: 'PKR', time_zone: 'Asia/Dubai', logo_url: 'images/logo.png',
    });
    expect(info).toEqual({ name: 'Velmora Jewels', color: '#9d174d', currency: 'PKR', timeZone: 'Asia/Dubai', logoUrl: '/onlinestore/images/logo.png',
      address: 'Liberty Market, Lahore', phone: '0300 1234567' });
  });

  it('falls back for what is missing or wrong', () => {
    // A zone that does not exist and a colour name both give way to defaults, and the spaces
    // around the business name are trimmed.
    const { methods: _m, couriers: _c, ...info } = shopInfoOf({ business_name: ' Velmora Jewellers ', time_zone: 'Nowhere/City', primary_color: 'purple' });
    expect(info).toEqual({
      name: 'Velmora Jewellers', color: '#16a34a', currency: 'PKR', timeZone: 'Asia/Karachi', logoUrl: '/onlinestore/site_logo.php', address: '', phone: '',
    });
  });
});

describe('payment methods', () => {
  // The rows cover a list, a keyed object whose method is disabled but keeps its label, no setting
  // at all, and a key found nowhere, whose label is made from the key.
  it.each([
    [[{ key: 'cod', label: 'Cash on Delivery' }, { key: 'bank_transfer', label: 'Bank (Meezan)' }], 'bank_transfer', 'Bank (Meezan)'],
    [{ jazzcash: { label: 'JazzCash Wallet', enabled: false } }, 'jazzcash', 'JazzCash Wallet'],
    [undefined, 'easypaisa', 'EasyPaisa'],
    [[], 'card_on_delivery', 'Card On Delivery'],
  ])('in %j, %s is called %s', (raw, key, label) => {
    expect(methodLabel({ methods: methodsOf(raw) }, key)).toBe(label);
  });

  it('lists the built-in methods after the shop\'s own, once each', () => {
    expect(methodsOf([{ key: 'cod', label: 'COD' }]).map((m) => m.key)).toEqual(['cod', 'easypaisa', 'jazzcash', 'bank_transfer']);
  });
});

describe('imageUrl', () => {
  it.each([
    ['images/products/12.png', '/onlinestore/images/products/12.png'],
    ['onlinestore/images/a.png', '/onlinestore/images/a.png'],
    ['/onlinestore/site_logo.php', '/onlinestore/site_logo.php'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['', ''],
    [null, ''],
  ])('%j is %s', (path, url) => {
    expect(imageUrl(path)).toBe(url);
  });
});

describe('couriers', () => {
  // No setting gives the built-in couriers, but an empty list stays empty. Blank names are dropped
  // and the number 7 becomes text.
  it.each([
    [undefined, ['TCS', 'Leopards', 'M&P', 'PostEx', 'Trax', 'Call Courier', 'BlueEx', 'Pakistan Post']],
    [[{ name: 'TCS', tracking_url: 'https://t.example/{tracking_no}' }, 'Leopards', { name: ' ' }, 7], ['TCS', 'Leopards', '7']],
    [[], []],
  ])('%j', (raw, names) => {
    expect(couriersOf(raw)).toEqual(names);
  });
});
