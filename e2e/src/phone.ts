// A shopper's phone: Debian's chromium at phone size, and the ways a person finds things on a page.
import { AxeBuilder } from '@axe-core/playwright';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { artifactsDir } from './shop.ts';

const WAIT_MS = 15_000;

/** CHROMIUM_PATH, else the chromium on PATH, else Debian's place for it. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    timeout: 60_000,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
    ],
  });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
}

export interface A11yFinding {
  page: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** axe findings of "serious" or "critical" impact, by page. */
export const a11yFindings = new Map<string, A11yFinding[]>();

type Text = string | RegExp;
const show = (t: Text) => (typeof t === 'string' ? `"${t}"` : String(t));

export class Phone {
  /** the page the shopper believes to be on, for failure messages */
  where = 'app';
  readonly consoleErrors: string[] = [];

  constructor(
    readonly page: Page,
    readonly origin: string,
  ) {
    page.setDefaultTimeout(WAIT_MS);
    page.on('pageerror', (e) => this.consoleErrors.push(`${this.where}: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') this.consoleErrors.push(`${this.where}: ${m.text()}`);
    });
  }

  at(where: string): this {
    this.where = where;
    return this;
  }

  private fail(what: string, cause?: unknown): Error {
    const detail = cause instanceof Error ? ` (${cause.message.split('\n')[0]})` : '';
    return new Error(`${this.where}: ${what}${detail}`);
  }

  /** A visible element holding the text (exactly, for a string). */
  text(t: Text, exact = true): Locator {
    return this.page.getByText(t, { exact }).filter({ visible: true }).first();
  }

  button(name: Text): Locator {
    return this.page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
  }

  field(label: Text): Locator {
    return this.page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
  }

  async see(t: Text, what = `${show(t)} shown`, timeout = WAIT_MS): Promise<Locator> {
    const loc = this.text(t, typeof t === 'string');
    try {
      await loc.waitFor({ state: 'visible', timeout });
    } catch (e) {
      throw this.fail(`expected ${what}`, e);
    }
    return loc;
  }

  async seeAll(...texts: Text[]): Promise<void> {
    for (const t of texts) await this.see(t);
  }

  /** Fails when the text is (still) visible after a short settle. */
  async notSee(t: Text, what = `${show(t)} not to be shown`, timeout = 5_000): Promise<void> {
    const loc = this.page.getByText(t, { exact: typeof t === 'string' }).filter({ visible: true });
    const deadline = Date.now() + timeout;
    while (Date.now() < deadline) {
      if ((await loc.count()) === 0) return;
      await this.page.waitForTimeout(200);
    }
    throw this.fail(`expected ${what}`);
  }

  async seeButton(name: Text): Promise<Locator> {
    const loc = this.button(name);
    try {
      await loc.waitFor({ state: 'visible' });
    } catch (e) {
      throw this.fail(`expected a button ${show(name)}`, e);
    }
    return loc;
  }

  async tap(name: Text): Promise<void> {
    const loc = await this.seeButton(name);
    try {
      await loc.click();
    } catch (e) {
      throw this.fail(`could not press ${show(name)}`, e);
    }
  }

  /** Taps a visible text (a card, a tile, a list row) as a finger would. */
  async tapText(t: Text): Promise<void> {
    const loc = await this.see(t);
    try {
      await loc.click();
    } catch (e) {
      throw this.fail(`could not tap ${show(t)}`, e);
    }
  }

  async type(label: Text, value: string): Promise<void> {
    const loc = this.field(label);
    try {
      await loc.waitFor({ state: 'visible' });
      await loc.fill(value);
    } catch (e) {
      throw this.fail(`expected a text field labelled ${show(label)}`, e);
    }
  }

  async valueOf(label: Text): Promise<string> {
    const loc = this.field(label);
    try {
      await loc.waitFor({ state: 'visible' });
      return await loc.inputValue();
    } catch (e) {
      throw this.fail(`expected a text field labelled ${show(label)}`, e);
    }
  }

  /** A tab of the bottom bar, by its label. */
  tab(label: string): Locator {
    const name = new RegExp(`^${label}\\b`);
    const p = this.page;
    return p
      .getByRole('tab', { name })
      .or(p.getByRole('link', { name }))
      .or(p.getByRole('button', { name }))
      .filter({ visible: true })
      .last();
  }

  /** The tab shell is up: its bottom bar is shown. */
  async seeShell(timeout = WAIT_MS): Promise<void> {
    try {
      await this.tab('Home').waitFor({ state: 'visible', timeout });
    } catch (e) {
      throw this.fail('expected the tab bar of the shell', e);
    }
  }

  async openTab(label: string): Promise<void> {
    const loc = this.tab(label);
    try {
      await loc.click();
    } catch (e) {
      throw this.fail(`expected the tab "${label}"`, e);
    }
    this.where = label;
  }

  /** The number on a tab's badge, or null when it has none. */
  async tabBadge(label: string): Promise<number | null> {
    const text = (await this.tab(label).innerText().catch(() => '')).replace(label, '');
    const m = /\d+/.exec(text);
    return m ? Number(m[0]) : null;
  }

  /** The colour that a label inside a visible element is drawn in, as [r, g, b]. */
  async colorOf(loc: Locator, label: string): Promise<[number, number, number]> {
    const css = await loc.evaluate((el, text) => {
      const all = [el, ...Array.from(el.querySelectorAll('*'))];
      const own = all.filter((e) => e.textContent?.trim() === text && !Array.from(e.children).some((c) => c.textContent?.trim() === text));
      return getComputedStyle(own[0] ?? el).color;
    }, label);
    const m = /(\d+)\D+(\d+)\D+(\d+)/.exec(css);
    if (!m) throw this.fail(`unreadable colour ${css}`);
    return [Number(m[1]), Number(m[2]), Number(m[3])];
  }

  /**
   * Scrolls the list under a point of the screen, as a finger would, until the locator is visible.
   * Long lists build only what scrolls into view, so a control at their end exists only then.
   */
  async scrollTo(loc: Locator, what: string, at: { x: number; y: number } = { x: 290, y: 600 }, maxSwipes = 40): Promise<void> {
    for (let i = 0; i < maxSwipes; i++) {
      if (await loc.isVisible().catch(() => false)) {
        await loc.scrollIntoViewIfNeeded().catch(() => undefined);
        return;
      }
      await this.page.mouse.move(at.x, at.y);
      await this.page.mouse.wheel(0, 700);
      await this.page.waitForTimeout(150);
    }
    throw this.fail(`expected ${what} after scrolling to the end`);
  }

  /** A transient message at the bottom of the page. */
  async message(t: Text): Promise<void> {
    await this.see(t, `the message ${show(t)}`);
  }

  /** The in-app back control of the page on top. */
  async back(): Promise<void> {
    await this.tap('Back');
  }

  /** Opens the shop afresh, as a person who starts the app again. */
  async open(): Promise<void> {
    try {
      await this.page.goto(this.origin, { waitUntil: 'domcontentloaded', timeout: 30_000 });
    } catch (e) {
      throw this.fail('the app did not open', e);
    }
  }

  async shot(name: string): Promise<void> {
    await mkdir(artifactsDir, { recursive: true });
    // let pictures and transitions settle before the picture
    await this.page.waitForTimeout(400);
    await this.page.screenshot({ path: join(artifactsDir, `${name}.png`), timeout: 10_000 }).catch(() => undefined);
  }

  /** Runs axe on the page as it is and keeps its serious and critical findings. */
  async axe(name: string): Promise<void> {
    const result = await new AxeBuilder({ page: this.page }).analyze();
    const bad = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        page: name,
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? ''} :: ${n.html.slice(0, 160)}`),
      }));
    a11yFindings.set(name, bad);
    await appendFile(join(artifactsDir, 'axe.jsonl'), JSON.stringify({ page: name, violations: result.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length })) }) + '\n');
  }

  /** Screenshot and axe in one, for each main page. */
  async record(name: string): Promise<void> {
    await this.shot(name);
    await this.axe(name);
  }
}
