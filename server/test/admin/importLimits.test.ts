/*
 * Tests the product import from its limits to its undo, and the cell and path helpers it relies
 * on. Uploads go through the real staff endpoint, as a dry run that only reports or as a real
 * import, and the tests then read the tables to see what was written. One server with lowered
 * limits serves the whole file, so a lease, lock or trigger set by a test has to be released in
 * its finally block, or the imports after it would fail too. Two tests run only on SQLite, as they
 * use its locking and trigger syntax.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { databaseFile } from '../../src/db/index.ts';
import { codeCell, readCell, safeCell } from '../../src/lib/csvCells.ts';
import { dropLease, takeLease } from '../../src/services/jobs.ts';
import { pictureRef } from '../../src/services/productCsv.ts';
import { startServer, testDialect, type TestServer } from '../helpers.ts';
import { upload } from './catalogKit.ts';
import { signedIn } from './staffKit.ts';

/**
 * The limits are set low so that small generated files can pass them. The largest file meant to
 * succeed has 1,405 rows and must stay below both.
 */
const server: TestServer = await startServer({ MAX_IMPORT_MB: '0.5', MAX_IMPORT_ROWS: '2000' });
const { client: staff } = await signedIn(server, 'staff', ['prices']);

const importCsv = (csv: string, dryRun = false) =>
  upload(server, staff, `import/products${dryRun ? '?dry_run=1' : ''}`, 'file', Buffer.from(csv, 'utf8'), 'catalog.csv');
/**
 * Fetches the export with the session cookie and strips the byte order mark, so the text starts
 * with the header row and can be imported again as it is.
 */
const exported = async () => {
  const res = await fetch(`${server.origin}/onlinestore/admin/api/export/products`, { headers: { cookie: staff.cookie! } });
  return (await res.text()).replace(/^\uFEFF/, '');
};
/**
 * Number() makes the count a plain number whatever type the database driver returns, so the strict
 * comparisons hold.
 */
const productCount = async () => Number((await server.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const rowsOf = (n: number, row: (i: number) => string) => Array.from({ length: n }, (_, i) => row(i)).join('\n');

describe('an import cannot stall the shop', () => {
  it('refuses a file above MAX_IMPORT_MB and one above MAX_IMPORT_ROWS, writing nothing', async () => {
    const before = await productCount();
    // 600 rows with 1,000 characters of description come to over 600,000 bytes, above 0.5 MB but
    // far below 2,000 rows. Only the size limit can be the cause of the refusal.
    const big = await importCsv(`item_code,name,retail_price,description\n${rowsOf(600, (i) => `BIG-${i},Big ${i},10,${'x'.repeat(1000)}`)}\n`);
    assert.equal(big.status, 413, big.text);
    assert.equal(big.json.message, 'The file is larger than 0.5 MB. Please split it into smaller files; nothing was imported.');
    // One row over the limit, with rows so short that the file stays well under 0.5 MB. Here only
    // the row count can be the cause.
    const long = await importCsv(`item_code,name,retail_price\n${rowsOf(2001, (i) => `LONG-${i},Long ${i},10`)}\n`);
    assert.equal(long.status, 422, long.text);
    assert.equal(long.json.message, 'The file has more than 2,000 rows. Please split it into smaller files; nothing was imported.');
    assert.equal(await productCount(), before);
  });

  it('lists the first 200 faults with the count of all of them', async () => {
    // Every one of the 700 rows has a price that cannot be read. The answer must count them all
    // although it lists only 200, so staff know how much is left to mend.
    const res = await importCsv(`item_code,name,retail_price\n${rowsOf(700, (i) => `BAD-${i},Bad ${i},not a price`)}\n`);
    assert.equal(res.status, 422);
    assert.equal(res.json.error_count, 700);
    assert.equal(res.json.errors.length, 200);
    assert.match(res.json.message, /^The file has 700 problem\(s\) \(the first 200 are listed\); nothing was imported\.$/);
  });

  it('takes one import at a time for the whole shop: a second gets 409', async () => {
    // Holds the lease under another owner's name, as a second instance of the shop would. The
    // upload below is a dry run and is refused as well, so previews take the same lease.
    assert.equal(await takeLease(server.db, 'product-import', 'another-instance', 60_000), true);
    try {
      const res = await importCsv('item_code,stock\nX,1\n', true);
      assert.deepEqual([res.status, res.json.message], [409, 'An import is running. Please try again when it has finished.']);
    } finally {
      await dropLease(server.db, 'product-import', 'another-instance');
    }
    assert.equal((await importCsv('item_code,name,retail_price\nONE-1,One,5\n', true)).status, 200, 'free again afterwards');
  });

  it('previews without the write lock: a preview answers while another writer holds it', { skip: testDialect !== 'sqlite' }, async () => {
    // Opens a second connection to the same database file. BEGIN IMMEDIATE takes SQLite's write
    // lock at once, without waiting for a first write.
    const other = new SQLite(databaseFile(server.dataDir));
    other.exec('BEGIN IMMEDIATE');
    try {
      // the lock is held until after the answer: a preview that wrote would wait out busy_timeout and fail
      const res = await importCsv('item_code,name,retail_price\nPRE-1,Preview,5\n', true);
      assert.equal(res.status, 200, res.text);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
  });

  it('writes in batches and leaves the catalog exactly as before when one fails part-way', { skip: testDialect !== 'sqlite' }, async () => {
    // Five products that are already there are renamed, repriced and restocked by the file, so the
    // undo has to restore changed rows as well as remove new ones.
    const existing = await server.db.selectFrom('products').select(['id', 'item_code', 'stock', 'name']).orderBy('id').limit(5).execute();
    const before = await server.db.selectFrom('products').selectAll().orderBy('id').execute();
    const categoriesBefore = await server.db.selectFrom('categories').selectAll().orderBy('id').execute();
    // 5 updates and 1,400 new products make 1,405 rows. Adding 9 to each existing stock ensures a
    // stock movement for those products, which the last check reads. The new category shows
    // whether categories are undone too.
    const csv = 'item_code,name,retail_price,stock,category\n'
      + existing.map((p) => `${p.item_code},${p.name} renamed,77,${Number(p.stock) + 9},Brand New Category`).join('\n') + '\n'
      + rowsOf(1400, (i) => `BATCH-${i},Batch ${i},10,3,Brand New Category`) + '\n';
    // the third batch fails inside the database, after two were written
    await sql`CREATE TRIGGER fail_import BEFORE INSERT ON products WHEN NEW.item_code = 'BATCH-1300' BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(server.db);
    try {
      const res = await importCsv(csv);
      assert.equal(res.status, 500);
    } finally {
      // The trigger has to go even if the check above fails, because the second upload of the same
      // file needs BATCH-1300 to be inserted.
      await sql`DROP TRIGGER fail_import`.execute(server.db);
    }
    // Compares whole rows and not just a count, so an updated product that kept its new name,
    // price or stock would show up.
    assert.deepEqual(await server.db.selectFrom('products').selectAll().orderBy('id').execute(), before);
    assert.deepEqual(await server.db.selectFrom('categories').selectAll().orderBy('id').execute(), categoriesBefore);
    // and the same file goes in whole once the fault is gone
    const res = await importCsv(csv);
    assert.equal(res.status, 200, res.text);
    // As with the errors, the answer lists at most 200 rows while row_count gives the full 1,405.
    assert.deepEqual([res.json.added, res.json.updated, res.json.row_count, res.json.rows.length], [1400, 5, 1405, 200]);
    assert.equal(await productCount(), before.length + 1400);
    // each import under one record: the failed one undone, the second done; its stock movements name it
    const records = await server.db.selectFrom('product_imports').select(['id', 'status', 'row_count', 'added', 'updated']).orderBy('id', 'desc').limit(2).execute();
    // Newest first. The undone import keeps its row count, but its added and updated figures are
    // zero because nothing of it remains.
    assert.deepEqual(records.map((r) => [r.status, r.row_count, r.added, r.updated]), [['done', 1405, 1400, 5], ['undone', 1405, 0, 0]]);
    assert.equal(res.json.import_id, records[0].id);
    const moved = await server.db.selectFrom('stock_movements').select('note').where('product_id', '=', existing[0].id).orderBy('id', 'desc').limit(3).execute();
    // Also newest first. The undo is booked as a movement of its own and does not erase the first
    // one, so the stock history of the product still adds up.
    assert.deepEqual(moved.map((m) => m.note), [`import ${records[0].id}`, `import ${records[1].id} undone`, `import ${records[1].id}`]);
  });
});

describe('codes and formulas survive a spreadsheet', () => {
  // Each pair is checked in both directions. Text that already starts with an apostrophe gets a
  // second one, so that reading can take off exactly one and return the original.
  const cells: Array<[string, string]> = [
    ['=HYPERLINK("http://evil.example","x")', `'=HYPERLINK("http://evil.example","x")`],
    ['+92 300', "'+92 300"], ['-5% off', "'-5% off"], ['@home', "'@home"], ['\tTabbed', "'\tTabbed"],
    ["'quoted", "''quoted"], ['Plain name', 'Plain name'],
  ];
  for (const [text, cell] of cells) {
    it(`writes ${JSON.stringify(text)} as ${JSON.stringify(cell)} and reads it back`, () => {
      assert.equal(safeCell(text), cell);
      assert.equal(readCell(cell), text);
    });
  }
  it('writes digit codes as ="…" and reads them back', () => {
    // As plain numbers, a spreadsheet would turn 00123 into 123 and 12.50 into 12.5. The formula
    // form keeps the digits as text.
    for (const code of ['8964711000013', '00123', '12.50']) assert.equal(readCell(codeCell(code)), code);
    assert.equal(codeCell('8964711000013'), '="8964711000013"');
    assert.equal(codeCell('GB-001'), 'GB-001');
  });

  it('refuses codes a spreadsheet has turned into numbers, saying how to keep them', async () => {
    const res = await importCsv('item_code,name,retail_price,barcode\n8.96471E+12,A,5,\nSPREAD-2,B,5,8964711000013.0\nSPREAD-3,C,5,8.96471e+12\n', true);
    assert.equal(res.status, 422);
    assert.deepEqual(res.json.errors.map((e: { line: number; column: string }) => `${e.line} ${e.column}`), ['2 item_code', '3 barcode', '4 barcode']);
    assert.match(res.json.errors[0].message, /^"8\.96471E\+12" looks changed by a spreadsheet .*Format the column as Text before saving/);
  });

  it('exports a formula-like name and a digit barcode so that the round trip is exact', async () => {
    const name = '=HYPERLINK("http://evil.example","x")';
    // The name contains quotes, so they are doubled inside a quoted CSV field. The barcode is sent
    // in the ="…" form with its leading zeros.
    const made = await importCsv(`item_code,name,retail_price,barcode\nRT-1,"${name.replace(/"/g, '""')}",5,="0089647110000"\n`);
    assert.equal(made.status, 200, made.text);
    const row = await server.db.selectFrom('products').selectAll().where('item_code', '=', 'RT-1').executeTakeFirstOrThrow();
    assert.deepEqual([row.name, row.barcode], [name, '0089647110000']);
    const csv = await exported();
    const line = csv.split('\r\n').find((l) => l.startsWith('RT-1,'))!;
    // Two layers are visible here: the apostrophe against formulas, then the CSV quoting around
    // it.
    assert.ok(line.includes(`"'=HYPERLINK(""http://evil.example"",""x"")"`), line);
    assert.ok(line.includes('"=""0089647110000"""'), line);
    const again = await importCsv(csv, true);
    assert.equal(again.status, 200, again.text);
    // In a dry run of the untouched export row_count is 0, so it counts rows that would change,
    // not rows read. Any loss in writing or reading a cell would appear as a change.
    assert.equal(again.json.row_count, 0, 'nothing changes');
  });
});

describe('picture paths of an import', () => {
  // Each row is the typed path and the stored one, with null for a refusal. Dot segments are
  // resolved before the check: images/x/../products/a.jpg still ends inside images, whereas
  // images/../secret.key leaves it. A bare images/ names no file.
  const cases: Array<[string, string | null]> = [
    ['images/products/a.jpg', 'images/products/a.jpg'], ['products/a.jpg', 'images/products/a.jpg'], ['/images/products/a.jpg', 'images/products/a.jpg'],
    ['images/x/../products/a.jpg', 'images/products/a.jpg'], ['images/./products//a.jpg', 'images/products/a.jpg'],
    ['images/../secret.key', null], ['images/products/../../velmora.sqlite', null], ['..\\..\\etc\\passwd', null], ['images/', null],
  ];
  for (const [typed, stored] of cases) {
    it(`reads ${JSON.stringify(typed)} as ${JSON.stringify(stored)}`, () => assert.equal(pictureRef(typed), stored));
  }
});
