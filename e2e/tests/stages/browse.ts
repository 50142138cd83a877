// Stage 1: a shopper who has not logged in looks around and puts something in the cart.
import assert from 'node:assert/strict';
import { road, stage } from '../../src/road.ts';
import { DEMO, isBrandRose } from '../../src/demo.ts';

/**
 * Walks a shopper without a login from the first drawn page to a filled cart: Home, a category,
 * the Shop tab with paging and search, then a product. The steps run on one phone and must keep
 * their order, since each starts on the page where the last one ended. The search results left by
 * the Shop step, for instance, are where the product step taps its product.
 */
export function browseStage(): void {
  stage('1. browse logged out', (step) => {
    step("the shop's Home is drawn at once in its colour, then the app's Home takes over with no boot page", async () => {
      const { phone } = road;
      phone.at('start');
      // Collects the API calls of the whole start by bare file name: a URL ending in
      // `/api/v1/products.php?limit=12` is kept as `products.php`. With the query cut off, the
      // check at the end can compare whole names.
      const asked: string[] = [];
      const seen = (r: { url(): string }) => {
        if (r.url().includes('/api/v1/')) asked.push(r.url().replace(/^.*\/api\/v1\//, '').replace(/\?.*$/, ''));
      };
      // Listens before `open`, or the earliest calls would be missed.
      phone.page.on('request', seen);
      await phone.open();
      // the page the server draws: Home's bar and banner, in the shop's colour, before any script has run
      const drawn = phone.page.locator('#boot-shell [data-first-screen="home"]');
      // A missing element gives null instead of a Playwright error, so the assertion below fails
      // with its own message.
      const login = await drawn.locator('.sp-login').evaluate((el) => getComputedStyle(el).color).catch(() => null);
      // The computed colour is text: `rgb(10, 20, 30)` yields the three numbers 10, 20 and 30 for
      // `isBrandRose`.
      const m = login ? /rgba?\((\d+), (\d+), (\d+)/.exec(login) : null;
      assert.ok(m && isBrandRose([Number(m[1]), Number(m[2]), Number(m[3])]), `start: the drawn Login is ${login}, not in the shop's rose brand colour`);
      await phone.record('boot');
      phone.at('Home');
      await phone.see(DEMO.heroTitle, 'the banner title of the demo shop');
      // the drawn page goes once the app's Home has its products; the app never showed its boot page here
      await phone.page.waitForFunction(() => !document.getElementById('boot-shell'), undefined, { timeout: 30_000 });
      assert.equal(await phone.page.getByRole('img', { name: 'Store logo' }).filter({ visible: true }).count() > 0, true, 'Home shows the logo in its bar');
      assert.equal(await phone.page.getByLabel('Loading', { exact: true }).count(), 0, 'no boot page spinner');
      // Taken off only after the app's Home has replaced the drawn page, so the list covers the
      // complete start.
      phone.page.off('request', seen);
      assert.ok(!asked.includes('settings.php'), `the page carried the settings, yet the app asked: ${asked.join(', ')}`);
    });

    step('Home shows the shop name, colour, banner, categories and featured products', async () => {
      const { phone } = road;
      phone.at('Home');
      await phone.seeAll(DEMO.name, DEMO.heroTitle, DEMO.tagline, 'Retail Rate', 'Categories', 'Featured products', 'Set Interest');
      await phone.see(DEMO.categories[0], 'the first demo category in the strip');
      await phone.see(/^\d+ items$/, 'a product count under a category');
      await phone.see(DEMO.featured, 'a featured product');
      // Wants thousands separators and exactly two decimals around the number, as in `PKR
      // 1,250.00`.
      await phone.see(/^PKR [\d,]+\.\d\d$/, 'a price in the shop currency');
      const rgb = await phone.colorOf(phone.button('Login'), 'Login');
      assert.ok(isBrandRose(rgb), `Home: the Login button is drawn in rgb(${rgb.join(', ')}), not in the shop's rose brand colour`);
      await phone.record('home');
    });

    step('a category opens its shop page', async () => {
      const { phone } = road;
      await phone.tapText(DEMO.categories[0]);
      phone.at(`Shop Products (${DEMO.categories[0]})`);
      await phone.see('Shop Products');
      await phone.see(/^\d+ items$/, 'the number of products loaded');
      const field = phone.page.getByPlaceholder(`Search in ${DEMO.categories[0]}...`).filter({ visible: true }).first();
      // Replaces Playwright's timeout error with one that names the page and the hint that was
      // expected.
      await field.waitFor({ state: 'visible' }).catch(() => {
        throw new Error(`${phone.where}: expected the search hint "Search in ${DEMO.categories[0]}..."`);
      });
      await phone.see(DEMO.featured, 'a product of the category');
      await phone.record('shop-category');
      await phone.back();
      phone.at('Home');
      await phone.see(DEMO.heroTitle);
    });

    step('the Shop tab pages with "More" and searches', async () => {
      const { phone } = road;
      await phone.openTab('Shop');
      phone.at('Shop');
      await phone.seeAll('Shop Products', 'All Products', '30 items');
      await phone.record('shop');
      await phone.scrollTo(phone.button('More'), 'the "More" button at the end of the grid');
      await phone.tap('More');
      // 30 items plus the next 30. A second page that replaced the first instead of being appended
      // would not read 60.
      await phone.see('60 items', 'the second page appended after "More"');
      await phone.type('Search product...', DEMO.search);
      await phone.field('Search product...').press('Enter');
      await phone.see(DEMO.featured, `the product found by "${DEMO.search}"`);
      // Matches `1 item` up to `9 items` but not `60 items`, so the unfiltered list cannot pass
      // for the search result.
      await phone.see(/^[1-9] items?$/, 'a short list of search results');
      await phone.notSee(DEMO.otherCategoryProduct, 'products that do not match the search to be gone');
    });

    step('a product detail takes a typed quantity into the cart', async () => {
      const { phone } = road;
      await phone.tapText(DEMO.featured);
      phone.at('Product Detail');
      await phone.seeAll('Product Detail', 'Enter Quantity:', 'Status: In Stock');
      await phone.see(new RegExp(`^Code: ${DEMO.featuredCode}  Barcode: \\d{13}$`), 'the code and barcode line');
      await phone.type('Quantity', '3');
      await phone.record('product');
      await phone.tap('Add to Cart');
      await phone.message(`Added 3 ${DEMO.featuredUnit} to cart`);
      await phone.back();
      phone.at('Shop');
      // The badge counts pieces, not different products: one product with quantity 3 must show 3.
      // This also relies on the cart being empty before the step.
      const badge = await phone.tabBadge('Cart');
      assert.equal(badge, 3, `Shop: the Cart tab's badge shows ${badge ?? 'nothing'} after adding 3`);
    });
  });
}
