// 5. Home's first screen against the blank Expo + Paper page, in the same run: Lighthouse mobile (LCP, TBT, CLS)
// and, in plain chromium, when the first product card is on screen and when the app's own card is live.
// Alone: node --import tsx bench/src/firstScreen.ts (BENCH_COMPARE_DIR=<another web export> adds it as a third
// page, measured in turn with the other two; BENCH_LH_TRACE=<folder> writes each Lighthouse trace there).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { API_PATH, fmt, heading, repoDir, runIfMain, startShopServer, tempDir, type BenchResult, type Running } from './lib.ts';
import { appWebDir, blankWebDir, exportBoth } from './weight.ts';
// @ts-expect-error -- a plain script of the app's build, without types
import { compressWeb } from '../../mobile/scripts/compressWeb.mjs';

const require = createRequire(path.join(repoDir, 'e2e', 'package.json'));
const { chromium } = require('playwright-core') as typeof import('playwright-core');

export const PHONE = { width: 390, height: 844 };
const LH_RUNS = Number(process.env.BENCH_LH_RUNS ?? 7);
const CHROMIUM_RUNS = Number(process.env.BENCH_CHROMIUM_RUNS ?? 7);

export function chromiumPath(): string {
  for (const p of [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (p && fs.existsSync(p)) return p;
  throw new Error('chromium is missing: apt-get update && apt-get install -y chromium');
}

export interface Lh {
  lcp: number;
  tbt: number;
  cls: number;
  fcp: number;
  score: number;
  /** the LCP element as Lighthouse names it */
  lcpElement: string;
  /** the long tasks Lighthouse lists (simulated at 4x CPU): start and duration in ms, and the script */
  longTasks: { start: number; duration: number; url: string }[];
  /** the page's own long tasks as the trace recorded them (unthrottled), from the navigation: durations in ms */
  observedTasks: number[];
  /** the blocking time of those after the first contentful paint (each one's time over 50 ms, summed) */
  observedTbt: number;
}

interface TraceEvent { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } }

/**
 * The main thread's top-level tasks of 50 ms or more, as they ran, and their blocking time after the first
 * contentful paint (the blank page's script runs before its first paint, Home's after the drawn start page). Lighthouse's
 * simulation multiplies a task by 4, but one that holds a style or layout step by only 2, so removing a forced
 * layout can double a task's simulated time; the observed tasks show what changed.
 */
export function observedLongTasks(trace: { traceEvents?: TraceEvent[] }): { tasks: number[]; tbt: number } {
  const events = trace.traceEvents ?? [];
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`);
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  const tasksOf = (key: string) => events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && `${e.pid}:${e.tid}` === key);
  // the page's renderer: where the first contentful paint was, else the busiest
  const key = fcp ? `${fcp.pid}:${mains.find((m) => m.startsWith(`${fcp.pid}:`))?.split(':')[1] ?? fcp.tid}` : mains.sort((a, b) => tasksOf(b).length - tasksOf(a).length)[0];
  const from = fcp?.ts ?? 0;
  const long = tasksOf(key ?? '').filter((e) => (e.dur ?? 0) >= 50_000);
  return {
    tasks: long.map((e) => (e.dur ?? 0) / 1000),
    tbt: long.filter((e) => e.ts >= from).reduce((sum, e) => sum + (e.dur ?? 0) / 1000 - 50, 0),
  };
}

interface AuditItems { items?: Array<Record<string, unknown>> }

export async function lighthouseOnce(url: string, tracePath?: string): Promise<Lh> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const a = r!.lhr.audits;
    const artifacts = r!.artifacts as unknown as { Trace?: { traceEvents?: TraceEvent[] }; traces?: { defaultPass?: { traceEvents?: TraceEvent[] } } };
    const trace = artifacts.Trace ?? artifacts.traces?.defaultPass ?? {};
    if (tracePath) fs.writeFileSync(tracePath, JSON.stringify(trace));
    const observed = observedLongTasks(trace);
    const lcpItems = (a['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined)?.items;
    const lcpElement = lcpItems?.[0]?.items?.[0]?.node?.snippet ?? '';
    const long = ((a['long-tasks']?.details as AuditItems | undefined)?.items ?? []).map((t) => ({
      start: Number(t.startTime ?? NaN),
      duration: Number(t.duration ?? NaN),
      url: String(t.url ?? '').replace(/^https?:\/\/[^/]+/, ''),
    }));
    return {
      lcp: a['largest-contentful-paint'].numericValue ?? NaN,
      tbt: a['total-blocking-time'].numericValue ?? NaN,
      cls: a['cumulative-layout-shift'].numericValue ?? NaN,
      fcp: a['first-contentful-paint'].numericValue ?? NaN,
      score: r!.lhr.categories.performance.score ?? NaN,
      lcpElement,
      longTasks: long,
      observedTasks: observed.tasks,
      observedTbt: observed.tbt,
    };
  } finally {
    await chrome.kill();
  }
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

/** Each figure's median over the runs (TBT alone swings by hundreds of ms between runs here); the pages take turns. */
export async function lighthouseInTurns(pages: { name: string; url: string }[]): Promise<Map<string, Lh>> {
  const runs = new Map<string, Lh[]>(pages.map((p) => [p.name, []]));
  const traceDir = process.env.BENCH_LH_TRACE;
  if (traceDir) fs.mkdirSync(traceDir, { recursive: true });
  for (let i = 0; i < LH_RUNS; i++) {
    for (const p of pages) {
      runs.get(p.name)!.push(await lighthouseOnce(p.url, traceDir ? path.join(traceDir, `${p.name}-${i}.json`) : undefined));
    }
  }
  const out = new Map<string, Lh>();
  for (const [name, rs] of runs) {
    const med = (k: 'lcp' | 'tbt' | 'cls' | 'fcp' | 'score' | 'observedTbt') => median(rs.map((r) => r[k]));
    // the long tasks of the run whose TBT is the median one
    const mid = rs.find((r) => r.tbt === med('tbt')) ?? rs[0];
    console.log(`    ${name.padEnd(7)} TBT of each run (simulated / observed, ms): ${rs.map((r) => `${fmt(r.tbt, 0)}/${fmt(r.observedTbt, 0)}`).join(', ')}`);
    out.set(name, {
      lcp: med('lcp'), tbt: med('tbt'), cls: med('cls'), fcp: med('fcp'), score: med('score'), observedTbt: med('observedTbt'),
      lcpElement: mid.lcpElement, longTasks: mid.longTasks, observedTasks: mid.observedTasks,
    });
  }
  return out;
}

async function firstNames(base: string, query: string): Promise<string[]> {
  const r = (await (await fetch(`${base}${API_PATH}/products.php?${query}`)).json()) as { products: { name: string }[] };
  return r.products.map((p) => p.name);
}

interface Timings { blank: number; painted: Map<string, number>; live: Map<string, number> }

/**
 * Runs in the page before its own scripts: notes when the app's card for the product (a button that names it) is
 * in the page, from a mutation observer, so the time is the page's own and not Playwright's polling step. A string,
 * so that nothing of this file's compiled form (helpers around named functions) goes into the page.
 */
const watchCardLive = (name: string) => `(() => {
  const name = ${JSON.stringify(name)};
  const observer = new MutationObserver(() => {
    if (window.__cardLive !== undefined) return;
    for (const el of document.querySelectorAll('#root [role="button"]')) {
      if ((el.textContent || '').includes(name)) {
        window.__cardLive = performance.now();
        observer.disconnect();
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`

/** Plain chromium, no throttling: the blank page to its text; Home to its first card on screen and to the app's card. */
async function chromiumTimings(blankUrl: string, homes: { name: string; url: string }[], firstHome: string): Promise<Timings> {
  const b = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const blank: number[] = [];
  const painted = new Map<string, number[]>(homes.map((h) => [h.name, []]));
  const live = new Map<string, number[]>(homes.map((h) => [h.name, []]));
  try {
    for (let i = 0; i < CHROMIUM_RUNS; i++) {
      const ctx = await b.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      await ctx.addInitScript(watchCardLive(firstHome));
      const page = await ctx.newPage();
      let t = performance.now();
      // timed from the navigation, not from the load event, which waits for every script and picture
      await page.goto(blankUrl + '/', { waitUntil: 'commit' });
      await page.getByText('Hello', { exact: true }).waitFor({ timeout: 30_000 });
      blank.push(performance.now() - t);
      for (const h of homes) {
        t = performance.now();
        await page.goto(h.url + '/', { waitUntil: 'commit' });
        // on screen: the product's name drawn, by the server's start page or by the app
        await page.getByText(firstHome, { exact: true }).first().waitFor({ state: 'visible', timeout: 30_000 });
        painted.get(h.name)!.push(performance.now() - t);
        // live: the app's own card, which a tap opens, timed inside the page from its navigation
        await page.getByRole('button', { name: firstHome }).first().waitFor({ timeout: 30_000 });
        live.get(h.name)!.push(await page.evaluate(() => (window as unknown as { __cardLive?: number }).__cardLive ?? NaN));
      }
      await ctx.close();
    }
  } finally {
    await b.close();
  }
  const med = (m: Map<string, number[]>) => new Map([...m].map(([k, v]) => [k, median(v)]));
  return { blank: median(blank), painted: med(painted), live: med(live) };
}

export interface FirstScreenResult {
  result: BenchResult;
  /** the first product's name on Home (the long-list benchmark waits for it) */
  firstHome: string;
}

/** Both servers are already running: `app` on the app's export, `blank` on the blank page's. */
export async function measureFirstScreen(app: Running, blank: Running, compare: { name: string; server: Running }[] = []): Promise<FirstScreenResult> {
  const firstHome = (await firstNames(app.url, 'limit=12'))[0];
  const homes = [{ name: 'Home', url: app.url }, ...compare.map((c) => ({ name: c.name, url: c.server.url }))];
  const t = await chromiumTimings(blank.url, homes, firstHome);
  console.log(`  blank page to "Hello": ${fmt(t.blank, 0)} ms (median of ${CHROMIUM_RUNS}, no throttling; card live is measured inside the page)`);
  for (const h of homes) {
    console.log(`  ${h.name.padEnd(7)} first card on screen ${fmt(t.painted.get(h.name)!, 0)} ms (${fmt(t.painted.get(h.name)! / t.blank, 2)}x blank), the app's card live ${fmt(t.live.get(h.name)!, 0)} ms (${fmt(t.live.get(h.name)! / t.blank, 2)}x)`);
  }

  const lh = await lighthouseInTurns([{ name: 'blank', url: blank.url + '/' }, ...homes.map((h) => ({ name: h.name, url: h.url + '/' }))]);
  const lhBlank = lh.get('blank')!;
  for (const [name, l] of lh) {
    console.log(`  lighthouse mobile ${name.padEnd(7)} score ${fmt(l.score, 2)}  FCP ${fmt(l.fcp / 1000, 2)} s  LCP ${fmt(l.lcp / 1000, 2)} s  TBT ${fmt(l.tbt, 0)} ms  CLS ${fmt(l.cls, 3)} (median of ${LH_RUNS})` +
      (name === 'blank' ? '' : `  LCP ${fmt(l.lcp / lhBlank.lcp, 2)}x, TBT ${fmt(l.tbt / Math.max(1, lhBlank.tbt), 2)}x blank`));
    console.log(`    LCP element: ${l.lcpElement.slice(0, 140) || '?'}`);
    console.log(`    observed (trace, unthrottled) TBT after FCP ${fmt(l.observedTbt, 0)} ms; long tasks from the navigation (ms): ${l.observedTasks.map((d) => fmt(d, 0)).join(', ') || 'none'}`);
    console.log(`    long tasks (simulated, ms): ${l.longTasks.map((x) => `${fmt(x.start, 0)}+${fmt(x.duration, 0)}${x.url ? ` ${path.basename(x.url).slice(0, 24)}` : ''}`).join(', ') || 'none'}`);
  }
  const home = lh.get('Home')!;
  const painted = t.painted.get('Home')!;
  return {
    firstHome,
    result: {
      title: 'speed',
      goals: [
        { name: 'Lighthouse LCP at most the blank page', met: home.lcp <= lhBlank.lcp, detail: `${fmt(home.lcp / lhBlank.lcp, 2)}x` },
        { name: 'Lighthouse TBT at most the blank page', met: home.tbt <= lhBlank.tbt, detail: `${fmt(home.tbt / Math.max(1, lhBlank.tbt), 2)}x` },
        { name: 'Lighthouse LCP at most 2.5 s', met: home.lcp <= 2500, detail: `${fmt(home.lcp / 1000, 2)} s` },
        { name: 'Lighthouse TBT at most 200 ms', met: home.tbt <= 200, detail: `${fmt(home.tbt, 0)} ms` },
        { name: 'Lighthouse CLS at most 0.1', met: home.cls <= 0.1, detail: fmt(home.cls, 3) },
        { name: 'first card on screen at most 1.5x the blank text', met: painted <= 1.5 * t.blank, detail: `${fmt(painted / t.blank, 2)}x` },
      ],
      ratio: `Home first card on screen / blank text = ${fmt(painted / t.blank, 2)} (app's card live ${fmt(t.live.get('Home')! / t.blank, 2)}); LCP app/blank = ${fmt(home.lcp / lhBlank.lcp, 2)}; TBT app/blank = ${fmt(home.tbt / Math.max(1, lhBlank.tbt), 2)}`,
    },
  };
}

/**
 * The two exports, compressed as the shop serves them, each on its own server; BENCH_COMPARE_DIR adds more
 * exports (folders separated by ":"), each named by its folder, measured in the same turns.
 */
export async function startWebServers(extraProducts?: (dataDir: string) => void) {
  await exportBoth();
  compressWeb(appWebDir);
  compressWeb(blankWebDir);
  const compareDirs = (process.env.BENCH_COMPARE_DIR ?? '').split(':').filter((d) => d !== '');
  for (const d of compareDirs) compressWeb(d);
  const dirs = [tempDir('web'), tempDir('web-blank'), ...compareDirs.map(() => tempDir('web-compare'))];
  const app = await startShopServer({ dataDir: dirs[0], webDir: appWebDir, env: { LOG_LEVEL: 'warn' } });
  extraProducts?.(dirs[0]);
  const blank = await startShopServer({ dataDir: dirs[1], webDir: blankWebDir, env: { LOG_LEVEL: 'warn' } });
  const compare: { name: string; server: Running }[] = [];
  for (const [i, d] of compareDirs.entries()) {
    compare.push({ name: path.basename(d), server: await startShopServer({ dataDir: dirs[2 + i], webDir: d, env: { LOG_LEVEL: 'warn' } }) });
  }
  return {
    app,
    blank,
    compare,
    async stop() {
      await app.stop();
      await blank.stop();
      for (const c of compare) await c.server.stop();
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    },
  };
}

runIfMain(import.meta.url, async () => {
  heading('5. Home\'s first screen (chromium 390x844, local server)');
  const servers = await startWebServers();
  try {
    return (await measureFirstScreen(servers.app, servers.blank, servers.compare)).result;
  } finally {
    await servers.stop();
  }
});
