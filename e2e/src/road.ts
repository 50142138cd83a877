// What the stages of the road share: the started shop, the phone, and what the shopper has done so far.
import { describe, test } from 'node:test';
import type { Browser, BrowserContext } from 'playwright-core';
import type { Phone } from './phone.ts';
import type { Shop } from './shop.ts';
import { DEMO } from './demo.ts';

export interface Customer {
  name: string;
  phone: string;
  email: string;
  address: string;
  password: string;
}

export interface PlacedOrder {
  invoice: string;
  method: string;
}

export interface Road {
  shop: Shop;
  browser: Browser;
  context: BrowserContext;
  phone: Phone;
  customer: Customer;
  orders: PlacedOrder[];
}

const stamp = Date.now().toString().slice(-7);

/** Filled in by the entry file before the first stage runs. */
export const road = {
  customer: {
    name: 'Ayesha Khan',
    phone: `0300${stamp}`,
    email: `ayesha.${stamp}@example.com`,
    address: 'House 12, Street 4, Gulberg III, Lahore',
    password: 'bangles-2024',
  },
  orders: [],
} as unknown as Road;

type Step = (name: string, fn: () => Promise<void>, timeoutMs?: number) => void;

/**
 * One stage of the road: its steps run in order, and once a step fails the rest of the stage is skipped,
 * since each step starts where the one before it left the shopper.
 */
export function stage(title: string, body: (step: Step) => void, opts: { reopen?: boolean } = {}): void {
  describe(title, () => {
    let failed: string | null = null;
    const step: Step = (name, fn, timeoutMs = 90_000) => {
      test(name, { timeout: timeoutMs + 15_000 }, async (t) => {
        if (failed) {
          t.skip(`after the failed step "${failed}"`);
          return;
        }
        let timer: NodeJS.Timeout | undefined;
        try {
          await Promise.race([
            fn(),
            new Promise<never>((_, reject) => {
              timer = setTimeout(() => reject(new Error(`${road.phone.where}: step took over ${timeoutMs / 1000}s`)), timeoutMs);
            }),
          ]);
        } catch (e) {
          failed = name;
          await road.phone.shot(`FAILED ${title} - ${name}`.replace(/[^\w .-]+/g, '_'));
          throw e;
        } finally {
          clearTimeout(timer);
        }
      });
    };
    if (opts.reopen) {
      // each stage starts from Home, whatever page the stage before it ended on
      step('the app opens on Home', async () => {
        await road.phone.open();
        road.phone.at('Home');
        await road.phone.seeShell(30_000);
        await road.phone.see(DEMO.name, "the demo shop's name on Home");
      });
    }
    body(step);
  });
}

/** The orders that the checkout stage placed; a stage that needs them fails plainly without them. */
export function placedOrders(): [PlacedOrder, PlacedOrder] {
  const [cod, bank] = road.orders;
  if (!cod || !bank) throw new Error(`the checkout stage placed ${road.orders.length} of the 2 orders this stage needs`);
  return [cod, bank];
}
