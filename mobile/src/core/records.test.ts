/*
 * Shows by example how products and categories are read from JSON: a full record, the defaults,
 * and the line between values that are accepted and values that fall back to 0. The input is
 * parsed from text, because 12 and 12.0 give different results.
 */
import { parseJson, type JsonMap } from './json';
import { CategoryItem, Product } from './records';

const map = (json: string) => parseJson(json) as JsonMap;

describe('Product.fromJson', () => {
  it('reads a full product', () => {
    expect(
      Product.fromJson(
        map(
          '{"id":12,"name":"Gold Kada","item_code":"GK-1","barcode":889,"image":"images/products/12.png",' +
            '"unit":"pair","price_rate_label":"Wholesale","price":"1250.50","stock":3.5,"description":"Hand-set kundan"}',
        ),
      ),
    ).toEqual({
      id: 12,
      name: 'Gold Kada',
      itemCode: 'GK-1',
      barcode: '889',
      image: 'images/products/12.png',
      unit: 'pair',
      priceRateLabel: 'Wholesale',
      price: 1250.5,
      stock: 3.5,
      description: 'Hand-set kundan',
    });
  });

  it('gives every field its default on an empty or null-filled map', () => {
    // An empty map and one filled with nulls must both give exactly this record; only the unit and
    // the rate label have defaults that are not blank or 0.
    const empty = { id: 0, name: '', itemCode: '', barcode: '', image: '', unit: 'pcs', priceRateLabel: 'Retail Rate', price: 0, stock: 0, description: '' };
    expect(Product.fromJson({})).toEqual(empty);
    expect(
      Product.fromJson(map('{"id":null,"name":null,"item_code":null,"barcode":null,"image":null,"unit":null,"price_rate_label":null,"price":null,"stock":null}')),
    ).toEqual(empty);
  });

  // An id must be written as a whole number. 12 and "12" are read, while 12.0 gives 0 although its
  // value is whole.
  it.each([
    ['12', 12],
    ['12.0', 0],
    ['12.5', 0],
    ['"12"', 12],
    ['"12.0"', 0],
    ['"x"', 0],
    ['true', 0],
  ])('id %s gives %p', (json, id) => {
    expect(Product.fromJson(map(`{"id":${json}}`)).id).toBe(id);
  });

  // Prices are read more loosely than ids: blanks around the digits and exponents are fine, so 1e2
  // is 100. A thousands comma makes the whole text unreadable, so "1,250" gives 0, not 1.
  it.each([
    ['99.5', 99.5],
    ['"99.5"', 99.5],
    ['" 99 "', 99],
    ['"1,250"', 0],
    ['"abc"', 0],
    ['1e2', 100],
    ['"."', 0],
  ])('price %s gives %p', (json, price) => {
    expect(Product.fromJson(map(`{"price":${json}}`)).price).toBe(price);
  });

  it('reads a numeric name and code through their text form', () => {
    const p = Product.fromJson(map('{"name":1.0,"item_code":42}'));
    expect([p.name, p.itemCode]).toEqual(['1.0', '42']);
  });
});

describe('CategoryItem.fromJson', () => {
  // The product count follows the same rule as the id, so 14.0 gives 0.
  it.each([
    ['{"id":3,"name":"Bangles","image":"c/3.png","product_count":14}', { id: 3, name: 'Bangles', image: 'c/3.png', productCount: 14 }],
    ['{"id":"3","product_count":"14"}', { id: 3, name: '', image: '', productCount: 14 }],
    ['{"id":3.0,"product_count":14.0}', { id: 0, name: '', image: '', productCount: 0 }],
    ['{}', { id: 0, name: '', image: '', productCount: 0 }],
  ])('%s', (json, item) => {
    expect(CategoryItem.fromJson(map(json))).toEqual(item);
  });
});
