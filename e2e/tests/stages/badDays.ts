// Stage 5: the server goes away while the app runs, and the app is started while it is down.
import assert from 'node:assert/strict';
import { placedOrders, road, stage } from '../../src/road.ts';
import { DEMO, isBrandRose } from '../../src/demo.ts';

/**
 * Stops the shop's server, or refuses the calls to it, while the shopper uses the app, and checks
 * that the page shows the error panel and recovers without a restart of the app. The first four
 * steps go through `withServerDown`: the page is opened during the outage, and "Try Again" is
 * tapped only once the server is back. The last step starts the app itself with its calls refused.
 * The steps share one phone and one server, so each must leave both usable for the next.
 */
const PANEL = 'Store data could not load';

/** Stops the server, runs what the shopper does, and always brings the server back. */
async function withServerDown(fn: () => Promise<void>): Promise<void> {
  // Outside the `try`: if stopping fails, `fn` never runs and no restart is attempted.
  await road.shop.stopServer();
  try {
    await fn();
  } finally {
    // Runs even when a check in `fn` throws, so one failed step does not leave the later ones
    // without a server. The error still reaches the step.
    await road.shop.startServer();
  }
}

export function badDaysStage(): void {
  stage('5. bad days', (step) => {
    step('Orders: the error panel while the server is down, "Try Again" once it is back', async () => {
      const { phone } = road;
      // Needs at least one order placed before this stage, as `orders[0]` is read unchecked here
      // and in the next step.
      const orders = placedOrders();
      await phone.openTab('Home');
      await withServerDown(async () => {
        await phone.openTab('Orders');
        phone.at('My Orders (server down)');
        await phone.see(PANEL, 'the error panel');
        await phone.seeButton('Try Again');
        await phone.record('error-orders');
      });
      await phone.tap('Try Again');
      phone.at('My Orders');
      await phone.see(orders[0].invoice, 'the orders after "Try Again"');
      await phone.notSee(PANEL);
    });

    step('Order detail: the error panel, then the order after "Try Again"', async () => {
      const { phone } = road;
      const orders = placedOrders();
      phone.at('My Orders');
      await withServerDown(async () => {
        // The row comes from the list loaded while the server was up, so only the detail has to be
        // fetched during the outage.
        await phone.tapText(orders[0].invoice);
        phone.at('Order Detail (server down)');
        await phone.see(PANEL, 'the error panel');
      });
      await phone.tap('Try Again');
      phone.at('Order Detail');
      await phone.see(/^Payment method: /, 'the order after "Try Again"');
      await phone.back();
    });

    step('Shop: the error panel, then products after "Try Again"', async () => {
      const { phone } = road;
      await withServerDown(async () => {
        await phone.openTab('Shop');
        phone.at('Shop (server down)');
        await phone.see(PANEL, 'the error panel');
      });
      await phone.tap('Try Again');
      phone.at('Shop');
      await phone.see('30 items', 'the first page of products after "Try Again"');
    });

    step('Home: both sections show the error panel and recover', async () => {
      const { phone } = road;
      await withServerDown(async () => {
        await phone.openTab('Home');
        phone.at('Home (server down)');
        await phone.see(PANEL, 'the error panel');
        // Counts visible matches only, so a panel kept hidden in the page cannot raise the number
        // above two.
        const panels = await phone.page.getByText(PANEL, { exact: true }).filter({ visible: true }).count();
        assert.equal(panels, 2, `Home (server down): expected the categories and the featured products each to show the panel, saw ${panels}`);
        await phone.shot('error-home');
      });
      // One pass for each section. If the first tap already brings both back, the second pass
      // finds no button and does nothing; the pause gives a tapped section time to drop its panel
      // before the next look.
      for (let i = 0; i < 2; i++) {
        const retry = phone.button('Try Again');
        if (await retry.isVisible().catch(() => false)) await retry.click();
        await phone.page.waitForTimeout(500);
      }
      phone.at('Home');
      await phone.see(DEMO.categories[0], 'the categories after "Try Again"');
      await phone.see(DEMO.featured, 'the featured products after "Try Again"');
      await phone.notSee(PANEL);
    });

    step("a start whose calls to the shop all fail reaches the shell with the name and colour the page carried", async () => {
      const { phone } = road;
      // the web build itself comes from the same server, so the page loads and every call to the shop fails
      const refuse = (route: import('playwright-core').Route) => route.abort('connectionrefused');
      // Set before `open`, so that even the first calls of the start are refused.
      await phone.page.route('**/onlinestore/**', refuse);
      try {
        await phone.open();
        phone.at('Home (started offline)');
        await phone.seeShell(30_000);
        // Home's page carries the shop's settings (the phones and a page without them start with the defaults,
        // which the garbage suite and the boot page's own test cover)
        await phone.see(DEMO.name, "the shop's name from the page");
        const login = await phone.seeButton('Login');
        const rgb = await phone.colorOf(login, 'Login');
        assert.ok(isBrandRose(rgb), `Home (started offline): the Login button is drawn in rgb(${rgb.join(', ')}), not the shop's rose from the page`);
        await phone.see(PANEL, 'the error panel of the sections that could not load');
        await phone.record('offline-start');
      } finally {
        // Takes the same function that was registered, so only this handler goes and the reopened
        // app reaches the shop again.
        await phone.page.unroute('**/onlinestore/**', refuse);
      }
      await phone.open();
      phone.at('Home');
      await phone.see(DEMO.heroTitle, 'the shop back once the server answers');
    });
  }, { reopen: true });
}
