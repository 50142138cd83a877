// The back office that cannot hurt the shop by a slip: a settings reset asks first, says what it loses and can be
// undone; the back office's scripts come compressed; its pages fit every phone and tablet width with controls a
// finger can hit, and its lists work from the keyboard.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { OWNER, ownerSignsIn, startBackOffice, stopBackOffice } from '../src/backOffice.ts';
import { DEMO } from '../src/demo.ts';
import { Phone, phoneContext } from '../src/phone.ts';
import { Shop } from '../src/shop.ts';

/**
 * Filled by the before hook, as are the browser, the admin directory and the order. The desk is
 * different: the settings reset test signs it in and the tests after it reuse that session, so
 * they can't run without it.
 */
let shop: Shop;
let browser: Browser;
let desk: Phone;
let adminDir: string;
let order: { id: number; invoice: string };

/**
 * The phone number is 0333 plus the last seven digits of the clock in milliseconds, so a clock
 * ending in 5612345 gives 03335612345, eleven digits. The customer logs in with it below.
 */
const customer = { name: 'Hina Qureshi', phone: `0333${Date.now().toString().slice(-7)}`, email: 'hina.qureshi@example.com', address: 'House 12, Gulberg III, Lahore', password: 'kangan-2026' };

before(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ shop, browser, adminDir } = await startBackOffice());
  // an order in the lists, placed through the API as the app would
  await shop.api('register.php', { body: customer });
  const { token } = (await shop.api('login.php', { body: { login: customer.phone, password: customer.password } })) as { token: string };
  // The first hit of the demo search is the product ordered. An empty result throws at
  // products[0].id, which stops the setup before an order is attempted.
  const found = (await shop.api(`products.php?q=${encodeURIComponent(DEMO.search)}`)) as { products: { id: number }[] };
  const placed = (await shop.api('checkout.php', {
    token, body: { items: [{ product_id: found.products[0].id, qty: 1 }], payment_method: 'bank_transfer', shipping_address: customer.address },
  })) as { order_id: number; message: string };
  // The invoice number is what remains of the message once its prefix is cut off, so "Order
  // placed: INV-7" gives "INV-7". Without that prefix the whole message would be kept, and the
  // keyboard test would find no order row with that text.
  order = { id: placed.order_id, invoice: placed.message.replace('Order placed: ', '') };
}, { timeout: 420_000 });

after(async () => {
  await stopBackOffice({ shop, browser, adminDir });
}, { timeout: 60_000 });

/** GET with node's own client, which neither asks for an encoding nor undoes one by itself. */
function raw(url: string, accept: string): Promise<{ headers: http.IncomingHttpHeaders; bytes: number }> {
  return new Promise((resolve, reject) => {
    // Any HTTP status resolves, an error page included; only a failed connection rejects. The
    // caller therefore has to look at the headers itself.
    http.get(url, { headers: { 'accept-encoding': accept } }, (res) => {
      let bytes = 0;
      // Counts the body as it was sent, still compressed. The listener also keeps the stream
      // flowing: if nothing read the data, the end event would not come.
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ headers: res.headers, bytes }));
    }).on('error', reject);
  });
}

describe('the back office keeps the shop safe from a slip', () => {
  test('its scripts are sent compressed, brotli first, and kept a year', async () => {
    const page = await (await fetch(`${shop.origin}/admin/`)).text();
    const scripts = [...page.matchAll(/src="(\/admin\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    // Without this check a page whose script tags no longer match the pattern would give an empty
    // list, and the loop below would pass without testing anything.
    assert.ok(scripts.length > 0, page);
    for (const src of scripts) {
      const plain = await raw(`${shop.origin}${src}`, 'identity');
      // All three encodings are offered with equal weight and br comes last, so getting brotli
      // shows that the server prefers it, not that it takes the first one named.
      const br = await raw(`${shop.origin}${src}`, 'gzip, deflate, br');
      const gz = await raw(`${shop.origin}${src}`, 'gzip');
      assert.equal(br.headers['content-encoding'], 'br', src);
      assert.equal(gz.headers['content-encoding'], 'gzip', src);
      assert.equal(plain.headers['content-encoding'], undefined, src);
      // 31536000 seconds is 365 x 24 x 3600, one year.
      assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');
      // Brotli must save more than half: a script of 400,000 bytes has to arrive in fewer than
      // 200,000.
      assert.ok(br.bytes < plain.bytes / 2, `${src}: ${br.bytes} of ${plain.bytes} bytes`);
    }
  });

  test('the sign-in page fits every phone and tablet width', { timeout: 60_000 }, async () => {
    for (const size of [{ width: 360, height: 740 }, { width: 390, height: 844 }, { width: 844, height: 390 }, { width: 768, height: 1024 }]) {
      // A fresh context has no cookies, so each size gets the sign-in page and not a signed-in
      // dashboard.
      const context = await browser.newContext({ viewport: size });
      const page = await context.newPage();
      await page.goto(`${shop.origin}/admin/`, { waitUntil: 'domcontentloaded' });
      // The DOM can be ready before the scripts have drawn the form. Measuring before this text
      // shows could pass on an empty page.
      await page.getByText('Back office · staff sign-in').waitFor();
      // scrollWidth grows with content that sticks out sideways: one element reaching to 372 px on
      // a 360 px screen makes it 372 and fails the check.
      const wide = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(wide <= size.width, `${size.width} x ${size.height}: the page is ${wide} px wide`);
      await context.close();
    }
  });

  test('a settings reset asks first, says what it loses, and can be undone', { timeout: 180_000 }, async () => {
    // Set before the page is opened, so that the reset has a value to lose. The double quotes
    // belong to the argument but not to the tagline, which the field shows without them.
    await shop.admin('setting', 'tagline', '"Gold for Eid"');
    desk = await ownerSignsIn(browser, shop);
    await desk.page.goto(`${shop.origin}/admin/settings`, { waitUntil: 'domcontentloaded' });
    const tagline = desk.page.getByRole('textbox', { name: 'Tagline', exact: true });
    await tagline.waitFor();
    assert.equal(await tagline.inputValue(), 'Gold for Eid');

    // keeping it changes nothing
    await desk.tap('Reset Tagline to its default');
    // The default itself is left open by the .* because the test doesn't fix its wording; only the
    // value about to be lost is checked word for word.
    await desk.see(/Tagline goes back to .*; what is set now \(Gold for Eid\) is removed\./);
    await desk.tap('Keep it');
    await desk.notSee('Reset Tagline?');
    assert.equal(await tagline.inputValue(), 'Gold for Eid');

    await desk.tap('Reset Tagline to its default');
    await desk.tap('Reset to default');
    await desk.seeButton('Undo last change');
    // The button can appear before the field is refreshed, so the test waits for the field too.
    // The selector looks at the value attribute, which works only as long as the form writes its
    // value there.
    await desk.page.waitForFunction(() => !document.querySelector('input[value="Gold for Eid"]'));
    assert.notEqual(await tagline.inputValue(), 'Gold for Eid');

    await desk.tap('Undo last change');
    await desk.page.waitForFunction(() => Boolean(document.querySelector('input[value="Gold for Eid"]')));
    assert.equal(await tagline.inputValue(), 'Gold for Eid');
    await desk.notSee('Undo last change', 'no undo of an undo');
    // the history names who did it, old and new
    await desk.see(new RegExp(`· ${OWNER.name}`));
    await desk.see(/Undo · Tagline: .* → Gold for Eid/);
    await desk.shot('admin settings undo');
  });

  test('turning the phone both ways leaves nothing over the page', { timeout: 180_000 }, async () => {
    const landscape = { width: 844, height: 390 };
    const portrait = { width: 390, height: 844 };
    const product = await (await fetch(`${shop.origin}/onlinestore/api/v1/products.php?limit=1`)).json() as { products: Array<{ id: number }> };
    const pages = ['/admin/orders', `/admin/orders/${order.id}/show`, '/admin/products', `/admin/products/${product.products[0].id}`, '/admin/settings'];
    // what a tap in the middle of the page lands on: nothing of a closed drawer or dialog
    const covered = () => desk.page.evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return el?.closest('.MuiBackdrop-root, .MuiModal-backdrop') ? el.className : '';
    });
    for (const p of pages) {
      // Each of the five pages is turned both ways, ten turns in all. The starting size is set
      // before the page loads, so the layout is first built for that orientation and then has to
      // adapt.
      for (const [from, to] of [[landscape, portrait], [portrait, landscape]]) {
        await desk.page.setViewportSize(from);
        await desk.page.goto(`${shop.origin}${p}`, { waitUntil: 'domcontentloaded' });
        // A page that keeps the network busy is no failure here: the timeout is swallowed and the
        // test goes on with what is drawn.
        await desk.page.waitForLoadState('networkidle').catch(() => undefined);
        await desk.page.setViewportSize(to);
        // Gives a drawer or backdrop time to finish its transition; one still fading out would be
        // taken for one left behind.
        await desk.page.waitForTimeout(600);
        assert.equal(await covered(), '', `${p}: ${from.width} -> ${to.width}`);
        const wide = await desk.page.evaluate(() => document.documentElement.scrollWidth);
        assert.ok(wide <= to.width, `${p} at ${to.width}: ${wide} px wide`);
        await desk.page.keyboard.press('Escape');
      }
    }
    await desk.page.setViewportSize(portrait);
  });

  test('no back-office page is wider than the screen, and every control takes a finger', { timeout: 600_000 }, async () => {
    // Node's fetch doesn't share the browser's cookies, so the desk's session is sent by hand. The
    // cookie helper is declared one line further down, which works because it is first called when
    // api runs, after both constants are set.
    const api = async (p: string) => (await (await fetch(`${shop.origin}/onlinestore/admin/api/${p}`, { headers: { cookie: await cookie() } })).json()) as Record<string, Array<{ id: number }>>;
    const cookie = async () => (await desk.page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    const first = async (p: string, key: string) => (await api(`${p}?per_page=1`))[key]?.[0]?.id;
    const ids = { product: await first('products', 'products'), category: await first('categories', 'categories'), staff: await first('staff', 'staff') };
    const pages = [
      '/admin/', '/admin/orders', `/admin/orders/${order.id}/show`, '/admin/products', `/admin/products/${ids.product}`, '/admin/products/create', '/admin/categories',
      `/admin/categories/${ids.category}`, '/admin/customers', '/admin/import', '/admin/settings', '/admin/staff', `/admin/staff/${ids.staff}`, '/admin/staff/create',
    ];
    // Faults are collected and asserted after the loops. With 14 pages in 7 sizes there are 98
    // page loads, and a single run lists what is wrong on all of them instead of stopping at the
    // first.
    const wide: string[] = [];
    const small: string[] = [];
    const covered: string[] = [];
    const sizes = [
      { width: 360, height: 740 }, { width: 390, height: 844 }, { width: 430, height: 932 }, { width: 844, height: 390 }, { width: 915, height: 412 },
      { width: 768, height: 1024 }, { width: 1024, height: 768 },
    ];
    for (const size of sizes) {
      await desk.page.setViewportSize(size);
      for (const p of pages) {
        await desk.page.goto(`${shop.origin}${p}`, { waitUntil: 'domcontentloaded' });
        await desk.page.waitForLoadState('networkidle').catch(() => undefined);
        const at = `${p} at ${size.width} x ${size.height}`;
        const w = await desk.page.evaluate(() => document.documentElement.scrollWidth);
        if (w > size.width) wide.push(`${at}: ${w} px`);
        // nor is a list's table cut off at the right of its box (the cards show where it does not fit)
        const cut = await desk.page.evaluate(() => Array.from(document.querySelectorAll('.RaList-content table')).map((t) => {
          // A table cut off inside its own box need not widen the document, so the check above can
          // miss it. The overhang is measured from box edge to table edge: 1 px is allowed as
          // rounding, 2 px is reported.
          const box = (t.closest('.RaList-content') as HTMLElement).getBoundingClientRect();
          return Math.round(t.getBoundingClientRect().right - box.right);
        }).filter((over) => over > 1));
        if (cut.length) wide.push(`${at}: the table goes ${cut[0]} px past its box`);
        // Playwright sends the function's source to the page and runs it there, so smallTargets
        // and underBottomBar can't use anything else from this module. This one must go first: it
        // skips controls above the visible area, and underBottomBar scrolls to the end.
        small.push(...(await desk.page.evaluate(smallTargets)).map((t) => `${at}: ${t}`));
        if (p === '/admin/settings') {
          // the save bar shows once something changed
          await desk.page.getByRole('textbox', { name: 'Tagline', exact: true }).fill(`Bangles for ${size.width}`);
        }
        covered.push(...(await desk.page.evaluate(underBottomBar)).map((t) => `${at}: ${t}`));
        // Drops the unsaved tagline, so the form is unchanged again before the next page is
        // opened.
        if (p === '/admin/settings') {
          await desk.page.getByRole('button', { name: 'Discard' }).click();
        }
      }
    }
    assert.deepEqual(wide, []);
    assert.deepEqual(small, [], 'smaller than 44 x 44 px');
    assert.deepEqual(covered, [], 'under a bar fixed at the bottom with the page scrolled to its end');
    await desk.page.setViewportSize({ width: 390, height: 844 });
  });

  test('a staff member without rights is not offered to add a product, which sets prices', { timeout: 120_000 }, async () => {
    // Counts the button in either form, labelled icon or link with text. count() doesn't wait, so
    // callers first wait for a product link; on a page not yet drawn it would give 0.
    const addProduct = (page: Phone['page']) => page.locator('[aria-label="Add product"], a:has-text("Add product")').count();
    await desk.page.setViewportSize({ width: 390, height: 844 });
    await desk.page.goto(`${shop.origin}/admin/products`, { waitUntil: 'domcontentloaded' });
    await desk.page.locator('a[href*="/products/"]').first().waitFor();
    // Proves that the selector finds the button when it is offered. Otherwise the 0 expected for
    // the staff member could just mean that the label had changed.
    assert.ok(await addProduct(desk.page) > 0, 'the owner is offered it');

    await shop.admin('staff-add', 'till@velmora.example', 'Bilal at the till', '--role', 'staff');
    // A context of its own keeps the two sessions apart: signing in here leaves the owner's
    // cookies in desk untouched for the next test.
    const context = await phoneContext(browser);
    try {
      const till = new Phone(await context.newPage(), shop.origin).at('staff sign-in');
      await till.page.goto(`${shop.origin}/admin/`, { waitUntil: 'domcontentloaded' });
      await till.see('Back office · staff sign-in');
      await till.type('E-mail', 'till@velmora.example');
      await till.type('Password', OWNER.password);
      await till.tap('Sign in');
      await till.see('Waiting for verification', 'the dashboard after signing in', 30_000);
      await till.page.goto(`${shop.origin}/admin/products`, { waitUntil: 'domcontentloaded' });
      await till.page.locator('a[href*="/products/"]').first().waitFor();
      assert.equal(await addProduct(till.page), 0);
    } finally {
      await context.close();
    }
  });

  test('an order opens from the keyboard alone, and a list is crossed in a natural order with the focus shown', { timeout: 120_000 }, async () => {
    // Wide enough for the list to be drawn as a table, whose rows and column heads the test steps
    // through.
    await desk.page.setViewportSize({ width: 1280, height: 800 });
    // the catalog: search first, then its filters, the columns, the rows and the pages, in that order
    await desk.page.goto(`${shop.origin}/admin/products`, { waitUntil: 'domcontentloaded' });
    await desk.page.locator('tr.RaDatagrid-clickableRow').first().waitFor();
    // The slash key is the shortcut to the search field. It fixes the starting point, since the
    // first stop recorded has to be the search.
    await desk.page.locator('body').press('/');
    const stops: string[] = [];
    // Each round records the focused control and then presses Tab. The limit of 80 ends the loop
    // if the focus is caught in a circle and never leaves the page.
    for (let i = 0; i < 80; i++) {
      stops.push(await desk.page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // past the last control the focus leaves the page for the browser's own bar
        if (el === document.body) return 'end';
        // The first match wins. Search is tested before the filter form, so the search field
        // counts as search even when it sits inside that form.
        const kind = el.matches('input[name="q"]') ? 'search'
          : el.closest('.RaFilterForm-filterFormInput, .RaFilterButton-root, [data-testid="filter-form"]') || el.matches('[aria-label="Add filter"]') ? 'filter'
            : el.closest('th') ? 'column'
              : el.matches('tr.RaDatagrid-clickableRow') ? 'row'
                : el.closest('.MuiTablePagination-root, .MuiPagination-root') ? 'pages' : 'other';
        // the focus is shown: an outline, or for a text field its own focused border
        const cs = getComputedStyle(el);
        const shown = (cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0) || (el.matches('input, textarea') && Boolean(el.closest('.Mui-focused')));
        return `${kind}${shown ? '' : ' (focus not shown)'}`;
      }));
      if (stops.at(-1) === 'end') break;
      await desk.page.keyboard.press('Tab');
    }
    const kinds = stops.map((k) => k.replace(' (focus not shown)', '')).filter((k) => k !== 'other' && k !== 'end');
    const expected = ['search', 'filter', 'column', 'row', 'pages'];
    // Runs of the same kind are folded into one: search, filter, filter, column, row, row, pages
    // becomes the five expected. Going back, as in row, column, row, leaves extra entries and
    // fails.
    assert.deepEqual(kinds.filter((k, i) => k !== kinds[i - 1]), expected, stops.join(', '));
    // Reads the unfiltered stops, so controls of kind "other" must show their focus as well.
    assert.deepEqual(stops.filter((k) => k.endsWith('(focus not shown)')), [], stops.join(', '));

    // Orders: Tab to the row, Enter opens it
    await desk.page.goto(`${shop.origin}/admin/orders`, { waitUntil: 'domcontentloaded' });
    const row = desk.page.locator('tr.RaDatagrid-clickableRow, a[href*="/orders/"]').filter({ hasText: order.invoice });
    await row.first().waitFor();
    await desk.page.locator('body').press('/');
    let on = false;
    for (let i = 0; i < 40 && !on; i++) {
      await desk.page.keyboard.press('Tab');
      // The invoice is passed in as an argument because the function runs in the page, where the
      // test's variables don't exist.
      on = await desk.page.evaluate((invoice) => {
        const el = document.activeElement;
        return Boolean(el?.matches('tr.RaDatagrid-clickableRow, a') && el.textContent?.includes(invoice));
      }, order.invoice);
    }
    assert.ok(on, `Tab reaches the row of ${order.invoice}`);
    await desk.page.keyboard.press('Enter');
    await desk.page.waitForURL(new RegExp(`/orders/${order.id}/show$`));
    await desk.see(order.invoice);
    await desk.page.setViewportSize({ width: 390, height: 844 });
  });
});

/**
 * Controls on the page smaller than a finger (44 x 44 px): buttons, links, fields (their whole box), switches and
 * checkboxes (with their label, which takes the tap too). A link inside running text is left out.
 */
function smallTargets(): string[] {
  // Half a pixel of tolerance for fractional layout: 43.6 px passes, 43.4 px is reported as 43.
  const MIN = 43.5;
  const out: string[] = [];
  const seen = new Set<Element>();
  document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="combobox"], [role="tab"], input, select, textarea, [tabindex="0"]').forEach((el) => {
    if (el.matches('input[type="hidden"], input[type="file"]') || el.closest('[aria-hidden="true"]')) return;
    // Finds the area that really takes the tap. A checkbox or radio counts with its label, failing
    // that with its button wrapper, and a text field with the whole input box; anything else is
    // measured itself.
    const target = el.matches('input[type="checkbox"], input[type="radio"]') ? el.closest('label') ?? el.closest('.MuiButtonBase-root') ?? el
      : el.matches('input, textarea, [role="combobox"]') ? el.closest('.MuiInputBase-root') ?? el : el;
    // Several elements can lead to the same target, such as two inputs in one box; the set makes
    // sure it is reported once.
    if (seen.has(target) || (el.matches('a') && el.closest('p'))) return;
    seen.add(target);
    const r = target.getBoundingClientRect();
    // Controls without size, hidden, or beyond the top or left edge are skipped. Those below the
    // fold are still measured, so no scrolling is needed.
    if (!r.width || !r.height || getComputedStyle(target).visibility === 'hidden' || r.bottom < 0 || r.right < 0) return;
    if (r.width < MIN || r.height < MIN) {
      const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('name') || el.tagName.toLowerCase();
      out.push(`"${name.slice(0, 40)}" ${Math.round(r.width)} x ${Math.round(r.height)}`);
    }
  });
  return out;
}

/** With the page scrolled to its end, the controls still under a bar (or round button) fixed at the bottom of the screen. */
function underBottomBar(): string[] {
  // Either the window or an inner container may be what scrolls, so both are moved to their end.
  window.scrollTo(0, document.documentElement.scrollHeight);
  document.querySelectorAll<HTMLElement>('.RaLayout-content, main').forEach((el) => el.scrollTo(0, el.scrollHeight));
  // A bar counts only if it starts in the lower half, below 422 px on a screen 844 px high. That
  // leaves out a header fixed at the top and overlays that cover the whole screen.
  const bars = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter((el) => {
    const cs = getComputedStyle(el);
    if (cs.position !== 'fixed' || cs.display === 'none' || cs.visibility === 'hidden') return false;
    const r = el.getBoundingClientRect();
    // a bar of buttons, or a round button on its own
    return r.height > 0 && r.top > innerHeight / 2 && (el.matches('button, a') || el.querySelector('button, a') !== null);
  });
  const out: string[] = [];
  for (const bar of bars) {
    const b = bar.getBoundingClientRect();
    document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [tabindex="0"]').forEach((el) => {
      if (bar.contains(el) || el.contains(bar) || el.closest('[aria-hidden="true"], .MuiPopover-root, .MuiModal-root')) return;
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') return;
      // The two boxes must overlap by more than 1 px on each side. With a bar starting at 780, a
      // control ending at 781 is only touching; one ending at 782 is covered.
      if (r.bottom > b.top + 1 && r.top < b.bottom - 1 && r.right > b.left + 1 && r.left < b.right - 1) {
        out.push(`"${(el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName).slice(0, 40)}" under "${(bar.textContent ?? '').trim().slice(0, 30)}"`);
      }
    });
  }
  return out;
}
