/*
 * Feeds generated JSON to the record readers and checks that they never throw and that fields keep
 * their kind. Two tests use arbitrary objects built around the known member names; the other two
 * write number literals by hand, because the readers tell spellings such as 12 and 12.0 apart.
 */
import fc from 'fast-check';
import { parseJson, type JsonMap } from './json';
import { CategoryItem, Product } from './records';
import { jsonMapOf } from '../../test/jsonArbitraries';

const RUNS = { numRuns: 300 };
const PRODUCT_MEMBERS = ['id', 'name', 'item_code', 'barcode', 'image', 'unit', 'price_rate_label', 'price', 'stock'];
const CATEGORY_MEMBERS = ['id', 'name', 'image', 'product_count'];
/**
 * A missing member and an explicit null must give the same default, so both count here. Only the
 * object's own members are looked at, not inherited ones.
 */
const absentOrNull = (json: JsonMap, key: string) => !Object.hasOwn(json, key) || json[key] === null;

describe('Product.fromJson of any object', () => {
  it('never throws, and every field has its kind and its default', () => {
    fc.assert(
      fc.property(jsonMapOf(PRODUCT_MEMBERS), (json) => {
        const p = Product.fromJson(json);
        // Stricter than a check for a number: it also rejects NaN, fractions and integers beyond
        // 2^53 - 1.
        expect(Number.isSafeInteger(p.id)).toBe(true);
        expect(Number.isFinite(p.price) && Number.isFinite(p.stock)).toBe(true);
        for (const text of [p.name, p.itemCode, p.barcode, p.image, p.unit, p.priceRateLabel]) expect(typeof text).toBe('string');
        if (absentOrNull(json, 'id')) expect(p.id).toBe(0);
        if (absentOrNull(json, 'name')) expect(p.name).toBe('');
        if (absentOrNull(json, 'unit')) expect(p.unit).toBe('pcs');
        if (absentOrNull(json, 'price_rate_label')) expect(p.priceRateLabel).toBe('Retail Rate');
        if (absentOrNull(json, 'price')) expect(p.price).toBe(0);
        if (absentOrNull(json, 'stock')) expect(p.stock).toBe(0);
      }),
      RUNS,
    );
  });

  it('reads ids and amounts written as numbers or as padded texts alike', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), (id, price, asText) => {
        // Writes the same literal bare or as a text with a blank on each side: 12 becomes either
        // 12 or " 12 ".
        const w = (literal: string) => (asText ? JSON.stringify(` ${literal} `) : literal);
        const p = Product.fromJson(parseJson(`{"id":${w(String(id))},"price":${w(JSON.stringify(price))}}`) as JsonMap);
        expect(p.id).toBe(id);
        // toBe tells -0 from 0, and JSON.stringify(-0) writes "0", so a generated -0 has to be
        // expected back as plain 0.
        expect(p.price).toBe(price === 0 ? 0 : price);
      }),
      RUNS,
    );
  });

  it('gives id 0 for a fraction, a word, a truth value, a list, a map or an integer beyond exact range', () => {
    // Literals that must not pass as an id: fractions, whole values written with ".0", texts that
    // are not just signed digits with optional blanks, other JSON kinds, and integers from 2^53 up
    // in both signs, where a number can no longer hold each one exactly.
    const notWhole = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }).filter((d) => !Number.isInteger(d)).map((d) => JSON.stringify(d)),
      fc.integer().map((n) => `${n}.0`),
      fc.string().filter((t) => !/^\s*[+-]?\d+\s*$/.test(t)).map((t) => JSON.stringify(t)),
      fc.constantFrom('true', 'false', '[]', '[1]', '{}', '{"id":1}', '"12.0"', '"1,200"'),
      fc.bigInt({ min: 2n ** 53n, max: 2n ** 80n }).chain((n) => fc.constantFrom(String(n), `-${n}`)),
    );
    fc.assert(
      fc.property(notWhole, (literal) => {
        const p = Product.fromJson(parseJson(`{"id":${literal},"name":"Kada"}`) as JsonMap);
        expect(p.id).toBe(0);
        // An unreadable id costs only the id; the rest of the record is still read.
        expect(p.name).toBe('Kada');
      }),
      RUNS,
    );
  });
});

describe('CategoryItem.fromJson of any object', () => {
  it('never throws and gives the defaults for what is missing', () => {
    fc.assert(
      fc.property(jsonMapOf(CATEGORY_MEMBERS), (json) => {
        const c = CategoryItem.fromJson(json);
        expect(Number.isSafeInteger(c.id) && Number.isSafeInteger(c.productCount)).toBe(true);
        expect(typeof c.name === 'string' && typeof c.image === 'string').toBe(true);
        if (absentOrNull(json, 'id')) expect(c.id).toBe(0);
        if (absentOrNull(json, 'name')) expect(c.name).toBe('');
        if (absentOrNull(json, 'image')) expect(c.image).toBe('');
        if (absentOrNull(json, 'product_count')) expect(c.productCount).toBe(0);
      }),
      RUNS,
    );
  });
});
