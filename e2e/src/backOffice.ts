// The back office for browser tests: its build, the first owner, and signing in at phone size.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, Phone, phoneContext } from './phone.ts';
import { repoDir, Shop } from './shop.ts';

const BUILD_TIMEOUT_MS = 180_000;

export const OWNER = { email: 'owner@velmora.example', name: 'Sana Malik', password: 'desk-password-2026' };

/** Builds the back office into a fresh folder, which the server then serves at /admin/ (ADMIN_DIR). */
export function buildAdmin(outDir: string): void {
  // each run builds into its own folder, so builds running side by side (other test files, npm start) do not meet
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
    cwd: join(repoDir, 'admin'),
    encoding: 'utf8',
    timeout: BUILD_TIMEOUT_MS,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0 || !existsSync(join(outDir, 'index.html'))) {
    const out = `${r.stdout ?? ''}\n${r.stderr ?? ''}`.trim().split('\n').slice(-40).join('\n');
    throw new Error(`back office build failed (status ${r.status}${r.error ? `, ${r.error.message}` : ''}):\n${out}`);
  }
}

/** The shop's first owner, made with the admin command line as the README tells a new shop. */
export async function addOwner(shop: Shop): Promise<void> {
  await shop.admin('staff-add', OWNER.email, OWNER.name, '--role', 'owner');
}

/** The owner's phone, signed in to the back office and on its dashboard. */
export async function ownerSignsIn(browser: Browser, shop: Shop): Promise<Phone> {
  const context = await phoneContext(browser);
  const desk = new Phone(await context.newPage(), shop.origin).at('back office sign-in');
  await desk.page.goto(`${shop.origin}/admin/`, { waitUntil: 'domcontentloaded' });
  await desk.see('Back office · staff sign-in');
  await desk.type('E-mail', OWNER.email);
  await desk.type('Password', OWNER.password);
  await desk.tap('Sign in');
  desk.at('Dashboard');
  await desk.see('Waiting for verification', 'the dashboard after signing in', 30_000);
  return desk;
}

export interface BackOfficeShop {
  shop: Shop;
  browser: Browser;
  adminDir: string;
}

/** A shop serving a fresh build of the back office, with its first owner, and a browser to drive it. */
export async function startBackOffice(options: { web?: boolean } = {}): Promise<BackOfficeShop> {
  const adminDir = await mkdtemp(join(tmpdir(), 'velmora-admin-'));
  buildAdmin(adminDir);
  const shop = await Shop.start({ web: options.web, env: { ADMIN_DIR: adminDir, STAFF_PASSWORD: OWNER.password } });
  await addOwner(shop);
  return { shop, browser: await launchChromium(), adminDir };
}

/** Stops what startBackOffice started; any part may be missing when the start failed half-way. */
export async function stopBackOffice(office: Partial<BackOfficeShop>): Promise<void> {
  await office.browser?.close().catch(() => undefined);
  await office.shop?.dispose();
  if (office.adminDir) await rm(office.adminDir, { recursive: true, force: true });
}
