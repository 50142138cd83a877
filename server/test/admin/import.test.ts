/*
 * Checks the CSV import and export of products, both through the back office's upload and through
 * the command line, which runs as a child process on the same database as the server. Many tests
 * compare a full product row or a digest of the shop before and after, so a write that should not
 * happen shows up. One demo product is changed by several tests in turn, which is why later ones
 * read its current row again before comparing.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { serverDir } from '../../src/config.ts';
import { newCustomer, shopDigest, startServer, type TestServer } from '../helpers.ts';
import { upload } from './catalogKit.ts';
import { signedIn } from './staffKit.ts';

/**
 * The promise resolves with stdout and stderr, and rejects when the process exits with a code
 * other than 0.
 */
const run = promisify(execFile);
const server: TestServer = await startServer();
const { client: staff } = await signedIn(server, 'owner');

/**
 * Text is sent as UTF-8, while a Buffer goes out byte for byte, which the encoding tests need.
 */
const importCsv = (csv: string | Buffer, dryRun = false) =>
  upload(server, staff, `import/products${dryRun ? '?dry_run=1' : ''}`, 'file', typeof csv === 'string' ? Buffer.from(csv, 'utf8') : csv, 'catalog.csv');

/**
 * Reads the raw row, with prices in hundredths and flags as 0 or 1, or undefined when no product
 * has the code.
 */
const product = (code: string) => server.db.selectFrom('products').selectAll().where('item_code', '=', code).executeTakeFirst();

// one of the demo shop's products, with a category, a picture and prices of all three rates
const demo = await server.db.selectFrom('products').selectAll().where('featured', '=', 1).where('category_id', 'is not', null)
  .orderBy('id').executeTakeFirstOrThrow();

describe('import: a row changes only the columns the file has', () => {
  it('a stock-only file keeps the category, picture, featured flag and prices', async () => {
    const res = await importCsv(`item_code,stock\n${demo.item_code},42\n`);
    assert.equal(res.status, 200, res.text);
    assert.deepEqual([res.json.added, res.json.updated], [0, 1]);
    const after = await product(demo.item_code);
    // Comparing with the full snapshot taken at the start means that any other column the import
    // touched would fail the test.
    assert.deepEqual(after, { ...demo, stock: 42 });
    const move = await server.db.selectFrom('stock_movements').selectAll().where('product_id', '=', demo.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The movement stores the difference and not the new count: going from 30 to 42 would be
    // recorded as 12.
    assert.deepEqual([move.reason, move.change, move.stock_after], ['import', 42 - demo.stock, 42]);
  });

  it('name,item_code,retail_price,stock leaves trader and wholesale prices alone', async () => {
    // Read again, because the test before has already set the stock to 42.
    const before = (await product(demo.item_code))!;
    // The price has to be quoted, or its comma would split it into two cells. The name is put in
    // without quotes, so this relies on the demo product's name holding no comma.
    const res = await importCsv(`name,item_code,retail_price,stock\n${demo.name},${demo.item_code},"1,250.00",7\n`);
    assert.equal(res.status, 200, res.text);
    const after = (await product(demo.item_code))!;
    assert.deepEqual(after, { ...before, retail_price: 125000, stock: 7 });
  });

  it('headers in any case, with spaces, and a category matched in any letter case', async () => {
    const glass = await server.db.selectFrom('categories').selectAll().where('name', '=', 'Glass Bangles').executeTakeFirstOrThrow();
    const count = async () => (await server.db.selectFrom('categories').selectAll().execute()).length;
    const before = await count();
    // 'Item Code' must be taken as item_code, and the second category has extra spaces around and
    // inside it as well as other letter case.
    const res = await importCsv('Item Code,NAME,Retail Price,category\nNEW-GB-1,Green Glass Set,450,glass bangles\nNEW-GB-2,Red Glass Set,460,  GLASS   BANGLES \n');
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json.added, 2);
    assert.deepEqual(res.json.new_categories, []);
    assert.equal(await count(), before, 'no second "glass bangles" beside "Glass Bangles"');
    assert.equal((await product('NEW-GB-1'))!.category_id, glass.id);
    const fresh = (await product('NEW-GB-2'))!;
    // What a new product gets for columns the file lacks: the trader and wholesale prices take
    // over the retail price, 460 stored as 46000, the stock is 0, the unit pcs, and it is active.
    assert.deepEqual([fresh.trader_price, fresh.wholesale_price, fresh.stock, fresh.unit, fresh.active], [46000, 46000, 0, 'pcs', 1]);
  });
});

describe('import: a bad file writes nothing and says every fault at once', () => {
  // [what, file, the faults expected as "line column"]
  const cases: Array<[string, string, string[], RegExp?]> = [
    ['a repeated item code', 'item_code,name,retail_price\nDUP-1,A,10\nDUP-2,B,10\nDUP-1,C,10\n', ['4 item_code'], /also on line 2/],
    ['stock -4, 2.5 and prices in hex and with exponents', 'item_code,name,retail_price,stock\nS-1,A,10,-4\nS-2,B,10,2.5\nS-3,C,0x1F4,1\nS-4,D,1e3,1\nS-5,E,1.234,1\n',
      ['2 stock', '3 stock', '4 retail_price', '5 retail_price', '6 retail_price']],
    ['a new product without name or retail price', 'item_code,stock\nBRAND-NEW-1,5\n', ['2 name', '2 retail_price']],
    ['a file without item_code', 'name,retail_price\nA,10\n', ['1 item_code']],
    ['an empty item code', 'item_code,name,retail_price\n,A,10\n', ['2 item_code']],
    ['an unknown column', 'item_code,name,retail_price,colour\nU-1,A,10,red\n', ['1 colour']],
    ['a picture outside DATA_DIR/images', 'item_code,name,retail_price,image\nP-1,A,10,images/../velmora.sqlite\nP-2,B,10,images/products/missing.png\n', ['2 image', '3 image']],
    ['yes/no that is neither', 'item_code,name,retail_price,featured\nF-1,A,10,maybe\n', ['2 featured']],
  ];
  for (const [what, csv, faults, message] of cases) {
    it(`refuses ${what}`, async () => {
      const before = await shopDigest(server.db);
      const res = await importCsv(csv);
      assert.equal(res.status, 422, res.text);
      assert.equal(res.json.ok, false);
      // The exact list in file order is required, so stopping at the first fault or reporting one
      // twice would fail.
      assert.deepEqual(res.json.errors.map((e: { line: number; column: string }) => `${e.line} ${e.column}`), faults);
      if (message) assert.match(res.json.errors[0].message, message);
      assert.equal(await shopDigest(server.db), before, 'nothing written');
    });
  }

  it('refuses an unclosed quote instead of swallowing the rest of the file', async () => {
    const before = await shopDigest(server.db);
    const res = await importCsv('item_code,name,retail_price\nQ-1,"Open quote,10\nQ-2,Fine,20\nQ-3,Also fine,30\n');
    assert.equal(res.status, 422, res.text);
    assert.match(res.json.message, /^Line 2: a quoted field is never closed/);
    assert.equal(await shopDigest(server.db), before);
  });

  it('a preview (dry_run) says what would change and writes nothing', async () => {
    const before = await shopDigest(server.db);
    // The demo row leaves name and price blank, which is accepted for a product that exists, while
    // the second row is new and fills them in.
    const res = await importCsv(`item_code,stock,name,retail_price\n${demo.item_code},3,,\nPREVIEW-1,2,Preview Ring,99.50\n`, true);
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json.dry_run, true);
    assert.deepEqual([res.json.added, res.json.updated], [1, 1]);
    assert.deepEqual(res.json.rows[0].changes.stock.to, 3);
    // A new product has no earlier value, hence null, and the preview writes the price as text
    // with two decimals.
    assert.deepEqual(res.json.rows[1].changes.retail_price, { from: null, to: '99.50' });
    assert.equal(await shopDigest(server.db), before);
  });
});

describe('import: encodings', () => {
  it('reads Windows-1252 as such: "Créole" stays "Créole"', async () => {
    // The latin1 option turns each character into the one byte of the same number. Byte 80 is the
    // euro sign in Windows-1252 but a control character in Latin-1, so the expected name tells the
    // two encodings apart.
    const bytes = Buffer.from('item_code,name,retail_price\nW-1,Cr\xe9ole Hoops \x80 Gold,1500\n', 'latin1');
    const res = await importCsv(bytes);
    assert.equal(res.status, 200, res.text);
    assert.equal(res.json.encoding, 'windows-1252');
    assert.equal((await product('W-1'))!.name, 'Créole Hoops € Gold');
  });

  it('reads UTF-8 with a BOM, and refuses UTF-16 with a clear message', async () => {
    // The three bytes in front are the UTF-8 byte order mark. Left in place, they would become
    // part of the first header and item_code would not be recognised.
    const res = await importCsv(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('Item_Code,Name,Retail_Price\nU8-1,Jhumka ✨,800\n')]));
    assert.equal(res.status, 200, res.text);
    assert.equal((await product('U8-1'))!.name, 'Jhumka ✨');
    // FF FE is the byte order mark of little-endian UTF-16, and the text after it is encoded to
    // match.
    const wide = await importCsv(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('item_code\n', 'utf16le')]));
    assert.equal(wide.status, 422);
    assert.match(wide.json.message, /UTF-16/);
  });
});

describe('export and import round-trip', () => {
  it('exporting and importing again changes nothing; an edited cell changes only itself', async () => {
    // A line break, quotes and commas are the characters that a CSV cell must quote, so this
    // description puts the round trip to the test.
    await server.db.updateTable('products').set({ description: 'Two lines,\n"quoted" and, commas' }).where('id', '=', demo.id).execute();
    const res = await fetch(`${server.origin}/onlinestore/admin/api/export/products`, { headers: { cookie: staff.cookie! } });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/csv/);
    assert.match(res.headers.get('content-disposition') ?? '', /attachment; filename="products-/);
    const csv = Buffer.from(await res.arrayBuffer());
    // Taken after the description was changed, so that the digest describes the same shop as the
    // exported file.
    const before = await shopDigest(server.db);
    const again = await importCsv(csv);
    assert.equal(again.status, 200, again.text);
    // A row that matches the product in every column is not counted as updated.
    assert.equal(again.json.updated, 0);
    assert.equal(again.json.added, 0);
    assert.equal(await shopDigest(server.db), before, 'export -> import is exact');

    const text = csv.toString('utf8');
    // Records end in CRLF while the description holds a bare line feed, so this split does not cut
    // a record in two.
    const lines = text.split('\r\n');
    // The comma after the code prevents a match with a longer code that begins the same way.
    const at = lines.findIndex((l) => l.startsWith(`${demo.item_code},`));
    // Splitting at every comma also cuts through the quoted description, but joining with commas
    // puts it back exactly. The index below is right only while the columns before it hold no
    // commas.
    const cells = lines[at].split(',');
    cells[5] = '77';
    lines[at] = cells.join(',');
    const edited = await importCsv(lines.join('\r\n'));
    assert.equal(edited.status, 200, edited.text);
    assert.deepEqual([edited.json.updated, Object.keys(edited.json.rows.find((r: { action: string }) => r.action === 'update').changes)], [1, ['stock']]);
    assert.equal((await product(demo.item_code))!.stock, 77);
  });
});

describe('the command line', () => {
  const repoDir = path.resolve(serverDir, '..');
  // Runs the command line with the test server's environment, where the env argument wins over the
  // rest. A failing exit is returned as a code with its output instead of being thrown, so tests
  // can check both outcomes alike.
  const cli = async (args: string[], env: Record<string, string> = {}) => {
    try {
      const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
        cwd: serverDir, env: { ...process.env, ...server.env, ...env },
      });
      return { code: 0, stdout, stderr };
    } catch (err) {
      const e = err as { code?: number; stdout?: string; stderr?: string };
      // A process ended by a signal has no exit code, and counts as 1 here.
      return { code: e.code ?? 1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
    }
  };

  it('reads the file from the folder it was started in, and DATA_DIR from the repository root', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cli-'));
    fs.writeFileSync(path.join(folder, 'catalog.csv'), 'item_code,name,retail_price\nCLI-1,Command Line Ring,300\n');
    // The path is relative to the repository root although the process starts in the server
    // folder. Resolved against its working directory, it would lead to another place and the
    // product would not turn up below.
    const env: Record<string, string> = server.dialect === 'sqlite' ? { DATA_DIR: path.relative(repoDir, server.dataDir) } : {};
    // npm sets INIT_CWD to the folder it was called from. The test sets it by hand, since it
    // starts the script without npm.
    const res = await cli(['import-products', 'catalog.csv'], { INIT_CWD: folder, ...env });
    assert.equal(res.code, 0, res.stderr);
    assert.match(res.stdout, /Imported catalog\.csv: 1 added, 0 updated/);
    assert.equal((await product('CLI-1'))!.name, 'Command Line Ring', 'the same database as the server');
    const out = await cli(['export-products', 'out.csv'], { INIT_CWD: folder, ...env });
    assert.equal(out.code, 0, out.stderr);
    assert.match(fs.readFileSync(path.join(folder, 'out.csv'), 'utf8'), /CLI-1,Command Line Ring,/);
    const bad = await cli(['import-products', 'missing.csv'], { INIT_CWD: folder });
    assert.equal(bad.code, 1);
    // The folder's path goes into a pattern, so its dots, backslashes and other special characters
    // are escaped first.
    assert.match(bad.stderr, new RegExp(`No such file: ${path.join(folder, 'missing.csv').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    fs.writeFileSync(path.join(folder, "bad.csv"), "item_code,stock\nCLI-1,-4\nCLI-1,2.5\n");
    const refused = await cli(['import-products', 'bad.csv'], { INIT_CWD: folder });
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /nothing was written\): 3 problem/);
    assert.match(refused.stderr, /line 2, stock: must be a whole number/);
    assert.match(refused.stderr, /line 3, item_code: "CLI-1" is also on line 2/);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('npm run admin -- import-products catalog.csv reads the file where it is typed', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-npm-'));
    fs.writeFileSync(path.join(folder, 'catalog.csv'), 'item_code,name,retail_price\nNPM-1,Typed Here,300\n');
    // The prefix tells npm where the project is while the working directory stays the temporary
    // folder, so INIT_CWD here comes from npm itself. The -s keeps npm's own lines out of the
    // output, and a failing exit would reject and fail the test.
    const { stdout } = await run('npm', ['--prefix', repoDir, 'run', '-s', 'admin', '--', 'import-products', 'catalog.csv'], {
      cwd: folder, env: { ...process.env, ...server.env },
    });
    assert.match(stdout, /Imported catalog\.csv: 1 added/);
    assert.equal((await product('NPM-1'))!.name, 'Typed Here');
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('says so when DATA_DIR names a folder without a shop database, instead of showing an empty shop quietly', { skip: server.dialect !== 'sqlite' }, async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-nodb-'));
    // Listing orders only reads, yet a new database is made in the empty folder. The command
    // succeeds, and the note goes to stderr, apart from the normal output.
    const first = await cli(['orders'], { DATA_DIR: folder });
    assert.equal(first.code, 0, first.stderr);
    assert.match(first.stderr, /Note: there was no shop database in .*velmora-nodb-.*; a new, empty one was made there/);
    // The first run left a database behind, so the second finds one and has nothing to report.
    const again = await cli(['orders'], { DATA_DIR: folder });
    assert.equal(again.stderr, '', 'only the first time');
    assert.equal((await cli(['orders'], { DATA_DIR: path.relative(repoDir, server.dataDir) })).stderr, '', 'not for the server\'s own');
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('with no command prints the usage and exits 1', async () => {
    const res = await cli([]);
    assert.equal(res.code, 1);
    assert.match(res.stderr, /^Usage: npm run admin -- <command>/);
  });

  it('replaces control characters and terminal escapes in what it prints from the database', async () => {
    const phone = `+92300${String(Date.now()).slice(-7)}`;
    // Written straight into the table, so the name reaches the command line with its control
    // characters exactly as given here.
    await server.db.insertInto('customers').values({
      name: 'Evil\u001b[31m Red\nFAKE LINE\u009b2J', phone, email: null, address: '', customer_type: 'retail', password_hash: 'x', created_at: new Date().toISOString(),
    }).execute();
    const res = await cli(['customer-type', phone, 'trader']);
    assert.equal(res.code, 0, res.stderr);
    assert.doesNotMatch(res.stdout, /[\u001b\u009b]/);
    assert.equal(res.stdout.trim().split('\n').length, 1, 'no forged line');
    // Each control character becomes one question mark, the line feed included, while the harmless
    // rest of the escape sequence stays readable.
    assert.match(res.stdout, /Evil\?\[31m Red\?FAKE LINE\?2J/);

    const customer = await newCustomer(server);
    // This time the text comes in by the normal route, as the notes of a customer's order.
    const placed = await server.post('checkout.php', {
      payment_method: 'cod', shipping_address: 'House 1', order_notes: 'ring the bell\nStatus: Delivered\u001b[2J',
      items: JSON.stringify([{ product_id: demo.id, qty: 1 }]),
    }, customer.token);
    assert.equal(placed.status, 201, placed.text);
    const shown = await cli(['order', String(placed.json.order_id)]);
    assert.equal(shown.code, 0, shown.stderr);
    assert.doesNotMatch(shown.stdout, /\u001b/);
    // An order prints on several lines, so counting them all would prove nothing. Instead just one
    // may start with 'Status:'; a line feed let through from the notes would make a second.
    assert.deepEqual(shown.stdout.split('\n').filter((l) => l.startsWith('Status:')).length, 1, 'the note forges no status line');
    assert.match(shown.stdout, /Notes: ring the bell\?Status: Delivered\?\[2J/);
  });
});
