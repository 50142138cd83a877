// Short paths a shopper takes again and again.
import { road } from './road.ts';
import { DEMO } from './demo.ts';

/** Logs in from the top bar's "Login" (or from the login page already open) and lands on Home. */
export async function loginAs(login: string, password: string, opts: { fromLoginPage?: boolean } = {}): Promise<void> {
  const { phone } = road;
  if (!opts.fromLoginPage) await phone.tap('Login');
  phone.at('Customer Login');
  await phone.see('Customer Login');
  await phone.type('Phone or email', login);
  await phone.type('Password', password);
  await phone.tap('Login');
  await phone.message('Welcome back!');
  phone.at('Home');
  await phone.seeShell();
  await phone.see(DEMO.name, 'Home after login');
}

/** Logs out through the Profile tab when someone is logged in, and returns to Home. */
export async function ensureLoggedOut(): Promise<void> {
  const { phone } = road;
  await phone.openTab('Profile');
  const logout = phone.button('Logout');
  if (await logout.isVisible().catch(() => false)) {
    await logout.click();
    await phone.message('Logged out');
  }
  await phone.openTab('Home');
}

/** Finds a product through the Shop tab's search and adds a typed quantity from its detail page. */
export async function addFromDetail(name: string, qty: number): Promise<void> {
  const { phone } = road;
  await phone.openTab('Shop');
  await phone.type('Search product...', name);
  await phone.field('Search product...').press('Enter');
  await phone.tapText(name);
  phone.at('Product Detail');
  await phone.see('Product Detail');
  await phone.type('Quantity', String(qty));
  await phone.tap('Add to Cart');
  await phone.message(new RegExp(`^Added ${qty} \\w+ to cart$`));
  await phone.back();
}
