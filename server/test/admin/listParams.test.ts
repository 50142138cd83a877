/*
 * Sends the same out-of-range paging and sorting parameters to three staff lists and expects the
 * same refusal from each, so the lists cannot drift apart in what they accept.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startServer } from '../helpers.ts';
import { signedIn } from './staffKit.ts';

const server = await startServer();
const { client: staff } = await signedIn(server, 'owner');

describe('list parameters of the staff API', () => {
  const lists = ['orders', 'products', 'customers'];
  // Covers both ends of each range, text in place of a number, exponent notation, and a column
  // that must not be sortable.
  const bad = ['page=1e300', 'page=0', 'page=-1', 'page=abc', 'per_page=0', 'per_page=101', 'per_page=1e9', 'sort=password_hash', 'order=sideways'];
  for (const list of lists) {
    it(`${list}: refuses a page, per_page, sort or order out of bounds with 422 and a message`, async () => {
      for (const query of bad) {
        const res = await staff.get(`${list}?${query}`);
        assert.equal(res.status, 422, `${list}?${query}: ${res.text}`);
        assert.equal(res.json.ok, false);
        // The message has to name a parameter in quotes, so the caller can tell which kind of
        // value was refused.
        assert.match(res.json.message, /"(page|per_page|sort|order)"/, `${list}?${query}`);
      }
      assert.equal((await staff.get(`${list}?page=1000000&per_page=100`)).status, 200, 'the largest page is an empty one');
    });
  }
});
