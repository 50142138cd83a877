/*
 * Runs pathOfLink over a table of path, hash and expected result: hash links, bare order and
 * customer paths, a trailing slash, and paths to leave alone, marked null.
 */
import { describe, expect, it } from 'vitest';
import { pathOfLink } from './links.ts';

describe('pathOfLink', () => {
  it.each([
    ['/admin/', '#/orders/12', '/admin/orders/12/show'],
    ['/admin/', '#/orders/12/show', '/admin/orders/12/show'],
    ['/admin/orders/12', '', '/admin/orders/12/show'],
    ['/admin/customers/3/', '', '/admin/customers/3/show'],
    ['/admin/products/7', '', null],
    ['/admin/orders/12/show', '', null],
    ['/admin/', '', null],
    ['/admin/', '#/products', '/admin/products'],
  ])('%s%s opens %s', (pathname, hash, path) => {
    expect(pathOfLink(pathname, hash)).toBe(path);
  });
});
